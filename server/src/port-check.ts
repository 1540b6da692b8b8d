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
