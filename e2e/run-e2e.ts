// `npm run test:e2e`: builds the app against a local HTTPS lesson server and runs the
// end-to-end tests, with the built app and the lesson server on ports of their own.
// E2E_PORT, E2E_SERVER_PORT and E2E_DIST choose them (free ports and dist-e2e/ otherwise),
// so several runs can share a machine; E2E_SKIP_BUILD=1 reuses a build of the same ports.
// Further arguments go to Playwright (`npm run test:e2e -- -g "catalog"`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDevCertificate } from '../server/src/dev-cert';
import { freePort } from './free-port';

const env = { ...process.env };
env.E2E_PORT ||= String(await freePort());
env.E2E_SERVER_PORT ||= String(await freePort());
env.E2E_DIST ||= 'dist-e2e';

const work = mkdtempSync(join(tmpdir(), 'hbl-e2e-'));
const certificate = await makeDevCertificate(join(work, 'tls'));
env.E2E_TLS_CERT = certificate.certPath;
env.E2E_TLS_KEY = certificate.keyPath;
env.E2E_SQLITE_PATH = join(work, 'events.sqlite');

function run(command: string, args: string[], extra: Record<string, string> = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extra } });
  return result.status ?? 1;
}

if (env.E2E_SKIP_BUILD !== '1') {
  const serverBase = `https://127.0.0.1:${env.E2E_SERVER_PORT}/`;
  const built = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.E2E_DIST], { VITE_SERVER_BASE: serverBase });
  if (built !== 0) process.exit(built);
}
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
