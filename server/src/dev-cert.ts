// `npm run -s server:dev-cert`: a self-signed certificate for localhost, made with the
// system's openssl, so the server can speak HTTPS on a developer's machine.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { repositoryRoot } from './settings';

const run = promisify(execFile);

export interface DevCertificate {
  certPath: string;
  keyPath: string;
  /** False when an existing pair was kept. */
  created: boolean;
}

export async function makeDevCertificate(folder: string, force = false): Promise<DevCertificate> {
  const certPath = join(folder, 'localhost-cert.pem');
  const keyPath = join(folder, 'localhost-key.pem');
  if (!force && existsSync(certPath) && existsSync(keyPath)) return { certPath, keyPath, created: false };
  mkdirSync(folder, { recursive: true });
  await run('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-sha256',
    '-days', '365', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
    '-keyout', keyPath, '-out', certPath,
  ]);
  chmodSync(keyPath, 0o600);
  return { certPath, keyPath, created: true };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const outIndex = args.indexOf('--out');
  const folder = outIndex >= 0 && args[outIndex + 1] ? args[outIndex + 1] : join(repositoryRoot, 'server/data/tls');
  let made: DevCertificate;
  try {
    made = await makeDevCertificate(folder, force);
  } catch (error) {
    console.error(`server:dev-cert: openssl failed (${(error as Error).message.trim()}); apt-get install openssl`);
    process.exit(1);
  }
  const show = (path: string) => relative(process.cwd(), path) || path;
  console.log(
    made.created
      ? 'Made a self-signed certificate for localhost, 127.0.0.1 and ::1 (valid 365 days).'
      : 'Kept the existing certificate (--force makes a new one).',
  );
  console.log(`Run the server over HTTPS with:\n  TLS_CERT=${show(made.certPath)} TLS_KEY=${show(made.keyPath)} npm run server`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
