import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './register';

afterEach(() => vi.restoreAllMocks());

describe('registerOfflineWorker', () => {
  it('registers sw.js relative to the page', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    await registerOfflineWorker({ serviceWorker: { register } }, false);
    expect(register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['a platform without offline workers', {}],
    ['no navigator at all', undefined],
  ])('does nothing on %s', async (_name, host) => {
    await expect(registerOfflineWorker(host, false)).resolves.toBeUndefined();
  });

  it('writes a failed registration as a warning and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new DOMException('The script has an unsupported MIME type', 'SecurityError');
    const register = vi.fn(async () => Promise.reject(failure));
    await expect(registerOfflineWorker({ serviceWorker: { register } }, false)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });

  it('registers nothing from the development server, which builds no worker', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    await registerOfflineWorker({ serviceWorker: { register } }, true);
    expect(register).not.toHaveBeenCalled();
  });
});
