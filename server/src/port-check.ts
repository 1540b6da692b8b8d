// Checks, before anything is built or started, that the ports a command needs are free,
// so that a second `npm start` stops with a clear message and leaves the first one alone.
import { createServer } from 'node:net';

export interface WantedPort {
  port: number;
  host: string;
  /** What listens there, for the message: "the lesson server (PORT)". */
  what: string;
}

/** Resolves when the port can be bound now; rejects with the listen error otherwise. */
export function probePort(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The message for the first port that is taken, or null when all are free. */
export async function busyPortMessage(ports: readonly WantedPort[]): Promise<string | null> {
  for (const wanted of ports) {
    try {
      await probePort(wanted.port, wanted.host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') {
        return `port ${wanted.port} on ${wanted.host}, for ${wanted.what}, is already in use (is another one running?). Stop it, or choose another port.`;
      }
      return `cannot listen on ${wanted.host}:${wanted.port} for ${wanted.what} (${code ?? (error as Error).message})`;
    }
  }
  return null;
}

/** A port number from the environment variable `name`, or `fallback` when it is unset. */
export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() || String(fallback);
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

export interface CommandPorts<S> {
  settings: S;
  /** The port of the app the command serves beside the lesson server. */
  port: number;
}

/**
 * What `npm start` and `npm run dev:all` do first: read the server's settings and the app's
 * port, and make sure both ports are free. Stops the process with the command's name and the
 * reason otherwise (exit 2 for a bad setting, 1 for a busy port).
 */
export async function settingsWithFreePorts<S extends { port: number; host: string }>(
  command: string,
  readSettings: () => S,
  app: { variable: string; fallback: number; what: string },
): Promise<CommandPorts<S>> {
  let settings: S;
  let port: number;
  try {
    settings = readSettings();
    port = portSetting(process.env, app.variable, app.fallback);
  } catch (error) {
    console.error(`${command}: ${(error as Error).message}`);
    process.exit(2);
  }
  const busy = await busyPortMessage([
    { port: settings.port, host: settings.host, what: 'the lesson server (PORT)' },
    { port, host: '127.0.0.1', what: `${app.what} (${app.variable})` },
  ]);
  if (busy) {
    console.error(`${command}: ${busy}`);
    process.exit(1);
  }
  return { settings, port };
}
