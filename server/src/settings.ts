// The server's settings, read from the environment. Every setting has a default that runs
// the server locally; a bad value stops the start with a message naming the variable.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: default paths are relative to it, whatever the working folder. */
export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

export const defaultOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'https://localhost',
];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection address; absent: the embedded SQLite file. */
  databaseUrl?: string;
  /** How long the start keeps trying to reach PostgreSQL, in milliseconds. */
  databaseWaitMs: number;
  /** Server processes sharing the port (Node's cluster); 1: this process serves. */
  workers: number;
  /** A folder with geolite2-city-ipv4.mmdb and geolite2-city-ipv6.mmdb; absent: the packaged ones. */
  locationDbDir?: string;
  sqlitePath: string;
  /** Bearer token of the operator's statistics; absent: no statistics route. */
  adminToken?: string;
  allowedOrigins: string[];
  /** Paths of the PEM certificate and key; present: HTTPS. */
  tls?: { certPath: string; keyPath: string };
  contentDir: string;
  rateLimit: { max: number; windowMs: number };
  /** Fastify's trustProxy: which proxies may tell the client's address. */
  trustProxy: boolean | number | string;
  logLevel: LogLevel;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const minAdminTokenLength = 16;

function fail(message: string): never {
  throw new SettingsError(message);
}

/** The variable's value, or undefined when it is unset or blank. */
function valueOf(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = valueOf(env, name);
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function path(env: Environment, name: string, fallback: string, cwd: string): string {
  const text = valueOf(env, name);
  if (text === undefined) return resolve(repositoryRoot, fallback);
  return isAbsolute(text) ? text : resolve(cwd, text);
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

function origins(env: Environment): string[] {
  const text = valueOf(env, 'ALLOWED_ORIGINS');
  if (text === undefined) return [...defaultOrigins];
  const list = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of list) {
    if (!isOrigin(item)) {
      fail(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://app.example.org (scheme, host and port only)`);
    }
  }
  if (list.length === 0) fail('ALLOWED_ORIGINS names no origin');
  return list;
}

/** An address, or a range written address/prefix length, as a proxy list takes it. */
export function isAddressRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function trustProxy(env: Environment): boolean | number | string {
  const text = valueOf(env, 'TRUST_PROXY');
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const items = text.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isAddressRange(item) && !['loopback', 'linklocal', 'uniquelocal'].includes(item));
  if (bad !== undefined) {
    fail(
      `TRUST_PROXY must be true, false, a number of proxies or a comma list of addresses and ranges (10.0.0.0/8), not "${text}" ("${bad}" is none)`,
    );
  }
  return text;
}

/** Checks a PostgreSQL address the way the server will read it; the message never shows the password. */
function postgresAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail('DATABASE_URL is not a readable address: write postgres://user:password@host:port/database, with special characters in the password %-encoded');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    fail('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)');
  }
  if (url.hash !== '') fail('DATABASE_URL holds a "#": %-encode it as %23 (in a password, for example)');
  if (url.hostname === '' && !url.searchParams.get('host')) {
    fail('DATABASE_URL names no host: write postgres://user:password@host:port/database');
  }
  try {
    decodeURIComponent(url.password);
    decodeURIComponent(url.username);
    decodeURIComponent(url.pathname);
  } catch {
    fail('DATABASE_URL holds a "%" that starts no %-encoded character: write it as %25');
  }
  return text;
}

/** Where a PostgreSQL address leads, for messages: host, port, database and user, no password. */
export function describePostgres(text: string): string {
  try {
    const url = new URL(text);
    const host = url.hostname || url.searchParams.get('host') || 'localhost';
    const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || '(default)';
    return `${host}:${url.port || '5432'}, database ${database}${url.username ? `, user ${decodeURIComponent(url.username)}` : ''}`;
  } catch {
    return 'the given address';
  }
}

const hostPattern = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function readSettings(env: Environment, cwd = process.cwd()): Settings {
  const given = valueOf(env, 'DATABASE_URL');
  const databaseUrl = given === undefined ? undefined : postgresAddress(given);

  const adminToken = valueOf(env, 'ADMIN_TOKEN');
  if (adminToken !== undefined && (adminToken.length < minAdminTokenLength || /\s/.test(adminToken))) {
    fail(`ADMIN_TOKEN must be at least ${minAdminTokenLength} characters without spaces`);
  }

  const certPath = valueOf(env, 'TLS_CERT');
  const keyPath = valueOf(env, 'TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) fail('TLS_CERT and TLS_KEY must be set together');

  const logLevel = valueOf(env, 'LOG_LEVEL') ?? 'info';
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    fail(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }

  const host = valueOf(env, 'HOST') ?? '127.0.0.1';
  if (isIP(host) === 0 && !hostPattern.test(host)) fail(`HOST must be a host name or address, not "${host}"`);

  return {
    port: wholeNumber(env, 'PORT', 8787, 1, 65535),
    host,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    databaseWaitMs: wholeNumber(env, 'DATABASE_WAIT_SECONDS', 30, 0, 3600) * 1000,
    workers: wholeNumber(env, 'WORKERS', 1, 1, 256),
    ...(valueOf(env, 'LOCATION_DB_DIR') === undefined ? {} : { locationDbDir: path(env, 'LOCATION_DB_DIR', '', cwd) }),
    sqlitePath: path(env, 'SQLITE_PATH', 'server/data/hablario.sqlite', cwd),
    ...(adminToken === undefined ? {} : { adminToken }),
    allowedOrigins: origins(env),
    ...(certPath === undefined || keyPath === undefined
      ? {}
      : { tls: { certPath: resolve(cwd, certPath), keyPath: resolve(cwd, keyPath) } }),
    contentDir: path(env, 'CONTENT_DIR', 'server/content', cwd),
    rateLimit: {
      max: wholeNumber(env, 'RATE_LIMIT_MAX', 300, 1, 1_000_000_000),
      windowMs: wholeNumber(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    trustProxy: trustProxy(env),
    logLevel: logLevel as LogLevel,
  };
}
