// The headers every answer carries, those made by the router and the HTTP layer included.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export const defaultPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export function securityHeaders(https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    // The app runs on another origin and shows the pictures with <img>.
    'cross-origin-resource-policy': 'cross-origin',
    'content-security-policy': defaultPolicy,
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/** What the HTTP layer answers to a request it could not read, by Node's error code. */
export function clientErrorAnswer(code: string | undefined): { status: number; reason: string; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, reason: 'Request Timeout', message: 'Request timeout' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, reason: 'Request Header Fields Too Large', message: 'Request headers too large' };
    default:
      return { status: 400, reason: 'Bad Request', message: 'Bad request' };
  }
}

export interface ClientErrorLog {
  debug(object: object, message: string): void;
}

/**
 * Node's 'clientError' handler: a short answer with the usual headers, then the socket is
 * closed. Only the error's code is logged: the error itself carries the raw bytes received
 * (headers with their tokens and forwarded addresses among them).
 */
export function makeClientErrorHandler(https: boolean, log: () => ClientErrorLog) {
  const headers = Object.entries(securityHeaders(https))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const answer = clientErrorAnswer(error.code);
    log().debug({ code: error.code ?? 'unknown', status: answer.status }, 'request not readable');
    if (socket.writable) {
      const body = JSON.stringify({ error: answer.message });
      socket.write(
        `HTTP/1.1 ${answer.status} ${answer.reason}\r\n${headers}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Request bodies the server decodes: none but the plain one. */
export function hasContentCoding(request: IncomingMessage): boolean {
  const coding = request.headers['content-encoding'];
  return coding !== undefined && coding.trim().toLowerCase() !== 'identity';
}
