// The README's test command as a new user runs it: its setup part on machines with and
// without root and sudo (apt-get and friends replaced by recording stubs), and the end-to-end
// configuration's choice of port while another server holds the preview port.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The shell command in the README's block under "Run all the tests". */
function readmeTestCommand(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const block = /Run all the tests[^\n]*\n+```sh\n([^\n]+)\n```/.exec(readme);
  if (!block) throw new Error('README: no test command block');
  return block[1];
}

/** What the command runs before `npm ci`: the part that prepares the machine. */
function setupPart(command: string): string {
  const steps = command.split(' && ');
  const npmCi = steps.indexOf('npm ci');
  expect(npmCi, 'the test command runs npm ci').toBeGreaterThanOrEqual(0);
  expect(steps.slice(npmCi + 1)).toContain('npm test');
  return steps.slice(0, npmCi).join(' && ') || 'true';
}

interface Machine {
  uid: number;
  sudo: boolean;
  installed?: string[];
  env?: Record<string, string>;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs `command` in the repository with a PATH holding only sh and stubs; returns the stubs' log. */
function runOn(machine: Machine, command: string) {
  const bin = mkdtempSync(join(tmpdir(), 'hbl-bin-'));
  dirs.push(bin);
  const log = join(bin, 'calls.log');
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  symlinkSync('/bin/sh', join(bin, 'sh'));
  stub('id', `echo ${machine.uid}`);
  stub('apt-get', `echo "apt-get $* (DEBIAN_FRONTEND=$DEBIAN_FRONTEND)" >> ${log}`);
  if (machine.sudo) stub('sudo', `echo "sudo $*" >> ${log}`);
  for (const tool of machine.installed ?? []) stub(tool, 'exit 0');
  const result = spawnSync('/bin/sh', ['-c', command], {
    cwd: root,
    env: { PATH: bin, HOME: bin, ...machine.env },
    encoding: 'utf8',
  });
  const calls = spawnSync('/bin/cat', [log], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);
  return { status: result.status, stderr: result.stderr, calls };
}

describe("the README's test command prepares the machine", () => {
  const packages = 'chromium espeak-ng lame openssl make g++ python3';
  const tools = ['openssl', 'make', 'g++', 'python3'];

  it.each([
    ['as root without sudo, with apt-get itself', { uid: 0, sudo: false }, [
      'apt-get update -qq (DEBIAN_FRONTEND=noninteractive)',
      `apt-get install -y -qq ${packages} (DEBIAN_FRONTEND=noninteractive)`,
    ]],
    ['as root with sudo, still without it', { uid: 0, sudo: true }, [
      'apt-get update -qq (DEBIAN_FRONTEND=noninteractive)',
      `apt-get install -y -qq ${packages} (DEBIAN_FRONTEND=noninteractive)`,
    ]],
    ['as a normal user, through sudo', { uid: 1000, sudo: true }, [
      'sudo DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      `sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`,
    ]],
    ['installing only what is missing', { uid: 0, sudo: false, installed: ['chromium-browser', 'lame', ...tools] }, [
      'apt-get update -qq (DEBIAN_FRONTEND=noninteractive)',
      'apt-get install -y -qq espeak-ng (DEBIAN_FRONTEND=noninteractive)',
    ]],
    ['taking CHROME_PATH as the browser', { uid: 1000, sudo: true, installed: ['espeak-ng', 'lame', ...tools], env: { CHROME_PATH: '/opt/chrome' } }, []],
    ['and touches nothing when everything is there', { uid: 1000, sudo: false, installed: ['chromium', 'espeak-ng', 'lame', ...tools] }, []],
  ] as [string, Machine, string[]][])('%s', (_case, machine, calls) => {
    const result = runOn(machine, setupPart(readmeTestCommand()));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.calls).toEqual(calls);
  });

  it('says what it needs when a normal user has no sudo', () => {
    const result = runOn({ uid: 1000, sudo: false }, setupPart(readmeTestCommand()));
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`Installing ${packages} needs root: run this as root, or install sudo.`);
    expect(result.calls).toEqual([]);
  });
});

// Each case starts Node processes that load the configuration: slow on a busy machine.
const processTimeout = 60_000;

describe('the end-to-end configuration', () => {
  let blocker: Server | undefined;
  afterEach(async () => {
    await new Promise((done) => (blocker ? blocker.close(done) : done(undefined)));
    blocker = undefined;
  });

  /** Holds the preview server's usual port, unless something already does. */
  async function holdPreviewPort() {
    const server = createServer();
    await new Promise<void>((done) => {
      server.once('error', () => done());
      server.listen(4173, '127.0.0.1', () => {
        blocker = server;
        done();
      });
    });
  }

  /** The app address and preview command that playwright.config.ts gives a process with `env`. */
  function configIn(env: Record<string, string | undefined>) {
    const script =
      "const { default: c } = await import('./playwright.config.ts');" +
      'console.log(JSON.stringify({ baseURL: c.use.baseURL, command: c.webServer[0].command, url: c.webServer[0].url, port: process.env.E2E_PORT }));';
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      // No browser is started here; the config only has to find one.
      env: { ...process.env, CHROME_PATH: '/bin/true', ...env },
      encoding: 'utf8',
    });
    return JSON.parse(out) as { baseURL: string; command: string; url: string; port: string };
  }

  it('picks a free port when E2E_PORT is unset, and a worker that inherits the runner environment sees the same one', async () => {
    await holdPreviewPort();
    const runner = configIn({ E2E_PORT: undefined });
    const port = Number(new URL(runner.baseURL).port);
    expect(port).not.toBe(4173);
    expect(runner.url).toBe(runner.baseURL);
    expect(runner.command).toContain(`--port ${port} --strictPort`);
    expect(runner.port).toBe(String(port));

    const worker = configIn({ E2E_PORT: runner.port });
    expect(worker.baseURL).toBe(runner.baseURL);
  }, processTimeout);

  it('keeps E2E_PORT and E2E_DIST when they are given', () => {
    const config = configIn({ E2E_PORT: '4561', E2E_DIST: '/tmp/other/dist' });
    expect(config.baseURL).toBe('http://127.0.0.1:4561/');
    expect(config.command).toContain('--port 4561 --strictPort --bypass-lock --outDir /tmp/other/dist');
  }, processTimeout);
});
