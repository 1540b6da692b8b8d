// `npm start` and `npm run dev:all` while their ports are taken: a clear message naming the
// port, before anything is built, and the process that holds the port is left alone.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { busyPortMessage, portSetting } from './port-check';
import { repositoryRoot } from './settings';
import { startBuildFolder } from './start-folder';

const holders: Server[] = [];
afterEach(async () => {
  for (const holder of holders.splice(0)) await new Promise((resolve) => holder.close(resolve));
});

async function holdPort(): Promise<number> {
  const holder = createServer((socket) => socket.end('still here'));
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  holders.push(holder);
  return (holder.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function run(script: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, script)], {
      cwd: repositoryRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Bounded: a start that got past the check would build for much longer than this.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('ports checked before starting', () => {
  it('names the first busy port, and nothing when all are free', async () => {
    const taken = await holdPort();
    const free = await freePort();
    expect(await busyPortMessage([{ port: free, host: '127.0.0.1', what: 'the app (APP_PORT)' }])).toBeNull();
    expect(
      await busyPortMessage([
        { port: free, host: '127.0.0.1', what: 'the app (APP_PORT)' },
        { port: taken, host: '127.0.0.1', what: 'the lesson server (PORT)' },
      ]),
    ).toBe(`port ${taken} on 127.0.0.1, for the lesson server (PORT), is already in use (is another one running?). Stop it, or choose another port.`);
  });

  it.each([
    ['npm start, the server port taken', 'server/src/start.ts', 'PORT', 'APP_PORT', 'npm start: port', 'the lesson server (PORT)'],
    ['npm start, the app port taken', 'server/src/start.ts', 'APP_PORT', 'PORT', 'npm start: port', 'the app (APP_PORT)'],
    ['dev:all, the dev port taken', 'server/src/dev-all.ts', 'DEV_PORT', 'PORT', 'npm run dev:all: port', 'the development app (DEV_PORT)'],
  ])('%s: stops at once with the port named and builds nothing', async (_name, script, takenVariable, freeVariable, start, what) => {
    const taken = await holdPort();
    const free = await freePort();
    const result = await run(script, { [takenVariable]: String(taken), [freeVariable]: String(free), HOST: '127.0.0.1' });
    expect(result.code).toBe(1);
    expect(result.output).toContain(`${start} ${taken} on 127.0.0.1, for ${what}, is already in use`);
    expect(result.output).not.toMatch(/Building|at .*node_modules/);
    for (const port of [taken, free]) expect(existsSync(startBuildFolder(port))).toBe(false);
    // The holder of the port still answers.
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(taken, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
    });
    expect(answer).toBe('still here');
  });
});

describe('the app port setting', () => {
  it.each([
    [undefined, 4173],
    ['  ', 4173],
    ['8080', 8080],
    ['65535', 65535],
  ])('%j reads as %i', (text, port) => {
    expect(portSetting({ APP_PORT: text }, 'APP_PORT', 4173)).toBe(port);
  });

  it.each(['0', '65536', '80a', '-1', '1.5'])('%j is refused, naming the variable', (text) => {
    expect(() => portSetting({ DEV_PORT: text }, 'DEV_PORT', 5173)).toThrow(`DEV_PORT must be a port number, not "${text}"`);
  });
});
