// Build settings. Each comes from a VITE_* variable at build time, with a default
// that serves local development against the reference lesson server.

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const env = import.meta.env ?? {};
// The reference lesson server's own default address (npm run server).
const serverBase = withTrailingSlash(env.VITE_SERVER_BASE || 'http://127.0.0.1:8787/');

export const config = {
  /** Absolute address of the lesson server; every server path is resolved against it. */
  serverBase,
  /** Where anonymous usage events are posted. */
  usageEventsUrl: env.VITE_USAGE_EVENTS_URL || `${serverBase}api/usage-events`,
  /** Android application identifier. */
  appId: env.VITE_APP_ID || 'app.hablario.mobile',
  /** SHA-256 of the Android signing certificate, 64 lower-case hex digits. */
  certSha256: (env.VITE_CERT_SHA256 || '0'.repeat(64)).toLowerCase(),
  version: '1.0.0',
  versionCode: 1,
  colors: { primary: '#153e75', secondary: '#ce233c' },
} as const;

export type Config = typeof config;

/** The settings the operations read, on the application context so tests can choose them. */
export interface AppSettings {
  serverBase: string;
  usageEventsUrl: string;
  appId: string;
  certSha256: string;
  version: string;
  versionCode: number;
}

export const appSettings: AppSettings = {
  serverBase: config.serverBase,
  usageEventsUrl: config.usageEventsUrl,
  appId: config.appId,
  certSha256: config.certSha256,
  version: config.version,
  versionCode: config.versionCode,
};
