// Build settings. Each comes from a VITE_* variable at build time, with a default
// that serves local development against the reference lesson server.

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const env = import.meta.env ?? {};

export const config = {
  /** Absolute address of the lesson server; every server path is resolved against it. */
  serverBase: withTrailingSlash(env.VITE_SERVER_BASE || 'http://localhost:8787/'),
  /** Where anonymous usage events are posted. */
  usageEventsUrl: env.VITE_USAGE_EVENTS_URL || `${withTrailingSlash(env.VITE_SERVER_BASE || 'http://localhost:8787/')}api/usage-events`,
  /** Android application identifier. */
  appId: env.VITE_APP_ID || 'app.hablario.mobile',
  /** SHA-256 of the Android signing certificate, 64 lower-case hex digits. */
  certSha256: (env.VITE_CERT_SHA256 || '0'.repeat(64)).toLowerCase(),
  version: '1.0.0',
  versionCode: 1,
  colors: { primary: '#153e75', secondary: '#ce233c' },
} as const;

export type Config = typeof config;
