/*
 * Pins down how environment variables become server settings: the full set of defaults, one
 * accepted value or more per variable, and the messages for refused ones. Each case passes its own
 * small environment object and a fixed working folder to readSettings, so nothing depends on the
 * real process environment. The accepted cases compare only the settings they name, while the
 * refused ones expect an exception whose message names the variable or the bad value.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultOrigins, readSettings, repositoryRoot } from './settings';

/**
 * Relative paths from the environment are resolved against this folder, so the expected results
 * can be written out in full. The default paths start from repositoryRoot instead and do not
 * depend on it.
 */
const cwd = '/srv/hablario';

describe('server settings', () => {
  it('runs plain HTTP on 127.0.0.1:8787 with SQLite when nothing is set', () => {
    // An empty environment must be enough to start. toEqual compares the whole object, so a new
    // default has to be added here too; it does ignore keys whose value is undefined.
    expect(readSettings({}, cwd)).toEqual({
      port: 8787,
      host: '127.0.0.1',
      sqlitePath: join(repositoryRoot, 'server/data/hablario.sqlite'),
      allowedOrigins: defaultOrigins,
      contentDir: join(repositoryRoot, 'server/content'),
      rateLimit: { max: 300, windowMs: 60_000 },
      trustProxy: false,
      logLevel: 'info',
      databaseWaitMs: 30_000,
      workers: 1,
    });
  });

  it('has the development, preview and Android wrapper origins by default', () => {
    expect(defaultOrigins).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      'http://127.0.0.1:4173',
      'https://localhost',
    ]);
  });

  // Some values change form on the way in. Origins are trimmed and the empty entry after the last
  // comma is dropped. TRUST_PROXY becomes a boolean, a number or the unchanged text, depending on
  // what it holds. DATABASE_WAIT_SECONDS is given in seconds but kept in milliseconds, and 0 is
  // allowed.
  it.each([
    ['PORT', { PORT: '9000' }, { port: 9000 }],
    ['HOST', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://u:p@db:5432/hablario' }, { databaseUrl: 'postgres://u:p@db:5432/hablario' }],
    ['DATABASE_URL postgresql://', { DATABASE_URL: 'postgresql://db/h' }, { databaseUrl: 'postgresql://db/h' }],
    ['a relative SQLITE_PATH', { SQLITE_PATH: 'data/events.sqlite' }, { sqlitePath: '/srv/hablario/data/events.sqlite' }],
    ['an absolute SQLITE_PATH', { SQLITE_PATH: '/var/lib/h.sqlite' }, { sqlitePath: '/var/lib/h.sqlite' }],
    ['ADMIN_TOKEN', { ADMIN_TOKEN: 'x'.repeat(16) }, { adminToken: 'x'.repeat(16) }],
    [
      'ALLOWED_ORIGINS',
      { ALLOWED_ORIGINS: ' https://app.example.org, http://10.0.0.5:8080 ,' },
      { allowedOrigins: ['https://app.example.org', 'http://10.0.0.5:8080'] },
    ],
    [
      'TLS_CERT and TLS_KEY',
      { TLS_CERT: 'tls/cert.pem', TLS_KEY: '/etc/key.pem' },
      { tls: { certPath: '/srv/hablario/tls/cert.pem', keyPath: '/etc/key.pem' } },
    ],
    ['CONTENT_DIR', { CONTENT_DIR: 'public-content' }, { contentDir: '/srv/hablario/public-content' }],
    ['RATE_LIMIT_MAX', { RATE_LIMIT_MAX: '20' }, { rateLimit: { max: 20, windowMs: 60_000 } }],
    ['RATE_LIMIT_WINDOW_MS', { RATE_LIMIT_WINDOW_MS: '1000' }, { rateLimit: { max: 300, windowMs: 1000 } }],
    ['TRUST_PROXY true', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['TRUST_PROXY hops', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['TRUST_PROXY addresses', { TRUST_PROXY: '10.0.0.0/8, ::1' }, { trustProxy: '10.0.0.0/8, ::1' }],
    ['TRUST_PROXY named ranges', { TRUST_PROXY: 'loopback, fd00::/8' }, { trustProxy: 'loopback, fd00::/8' }],
    ['WORKERS', { WORKERS: '4' }, { workers: 4 }],
    ['DATABASE_WAIT_SECONDS', { DATABASE_WAIT_SECONDS: '0' }, { databaseWaitMs: 0 }],
    ['HOST ::', { HOST: '::' }, { host: '::' }],
    ['HOST name', { HOST: 'lessons.example.org' }, { host: 'lessons.example.org' }],
    ['DATABASE_URL on a socket folder', { DATABASE_URL: 'postgres:///h?host=/run/postgresql' }, { databaseUrl: 'postgres:///h?host=/run/postgresql' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
  ])('reads %s', (_name, env, expected) => {
    // toMatchObject ignores settings that are not listed, so each row states only what its
    // variable changes. The rate limit rows still list both fields, which shows that setting one
    // leaves the other at its default.
    expect(readSettings(env, cwd)).toMatchObject(expected);
  });

  it('treats a blank ADMIN_TOKEN as none: no statistics route', () => {
    // Blank counts as not set, unlike "short" in the table of refusals, which is an error. The key
    // has to be missing from the result.
    expect(readSettings({ ADMIN_TOKEN: '  ' }, cwd)).not.toHaveProperty('adminToken');
  });

  // Several rows sit just past a limit: port 65536, prefix /33 for IPv4 and /129 for IPv6. The
  // token "sixteen chars ok ok" has 19 characters, so only its spaces make it invalid. An origin
  // has no path, so even a trailing slash is refused. In the database addresses, a raw "#" would
  // start the URL fragment and a "%" must begin an escape of two hex digits.
  it.each([
    [{ PORT: '0' }, 'PORT must be a whole number from 1 to 65535, not "0"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 1 to 65535'],
    [{ PORT: '80a' }, 'PORT must be a whole number'],
    [{ PORT: '-1' }, 'PORT must be a whole number'],
    [{ HOST: 'http://host' }, 'HOST must be a host name or address'],
    [{ DATABASE_URL: 'mysql://db/h' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN must be at least 16 characters without spaces'],
    [{ ADMIN_TOKEN: 'sixteen chars ok ok' }, 'ADMIN_TOKEN must be at least 16 characters without spaces'],
    [{ ALLOWED_ORIGINS: 'https://app.example.org/' }, 'ALLOWED_ORIGINS: "https://app.example.org/" is not an origin'],
    [{ ALLOWED_ORIGINS: 'app.example.org' }, 'is not an origin'],
    [{ ALLOWED_ORIGINS: '*' }, 'is not an origin'],
    [{ ALLOWED_ORIGINS: 'ftp://files.example.org' }, 'is not an origin'],
    [{ ALLOWED_ORIGINS: ' , ' }, 'ALLOWED_ORIGINS names no origin'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ TLS_KEY: 'key.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ RATE_LIMIT_MAX: '0' }, 'RATE_LIMIT_MAX must be a whole number from 1'],
    [{ RATE_LIMIT_WINDOW_MS: '10' }, 'RATE_LIMIT_WINDOW_MS must be a whole number from 1000'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY must be true, false, a number of proxies or a comma list of addresses'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, '"10.0.0.0/33" is none'],
    [{ TRUST_PROXY: '10.0.0.0/8, 300.1.1.1' }, '"300.1.1.1" is none'],
    [{ TRUST_PROXY: '::1/129' }, '"::1/129" is none'],
    [{ TRUST_PROXY: '10.0.0/8' }, '"10.0.0/8" is none'],
    [{ TRUST_PROXY: 'fe80::/10/2' }, '"fe80::/10/2" is none'],
    [{ HOST: 'exa mple.org' }, 'HOST must be a host name or address'],
    [{ HOST: '-bad.example' }, 'HOST must be a host name or address'],
    [{ HOST: '300.1.2.3.4:80' }, 'HOST must be a host name or address'],
    [{ DATABASE_URL: 'postgres://u:p@[db:5432/h' }, 'DATABASE_URL is not a readable address'],
    [{ DATABASE_URL: 'postgres://u:se#cret@db/h' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://u:100%@db/h' }, 'DATABASE_URL holds a "%"'],
    [{ DATABASE_URL: 'postgres:///h' }, 'DATABASE_URL names no host'],
    [{ DATABASE_URL: 'postgres://u:p@db:99999/h' }, 'DATABASE_URL is not a readable address'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256'],
    [{ DATABASE_WAIT_SECONDS: 'soon' }, 'DATABASE_WAIT_SECONDS must be a whole number'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the exception. Given a string,
    // toThrow looks for it anywhere in the message, which is why many rows hold only a part.
    expect(() => readSettings(env, cwd)).toThrow(message);
  });
});
