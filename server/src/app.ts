// Builds the lesson server from its settings. Tests drive the instance with inject();
// main.ts opens the store, reads the certificate and listens.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { makeClientErrorHandler, securityHeaders } from './http/headers';
import { JsonBodyError, parseJsonBody } from './http/json-body';
import { RateBudget } from './http/rate-budget';
import type { Locate } from './location';
import { answeredSizeOf, registerContentRoutes } from './routes/content';
import { maxEventBytes, registerEventRoutes } from './routes/events';
import { registerStatsRoute } from './routes/stats';
import type { LogLevel, Settings } from './settings';
import { StoreHealth } from './store-health';
import type { EventStore } from './store/store';

/** Time limits of a connection, in milliseconds. */
export interface Timeouts {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: number;
  /** From the first byte to the end of the request body (a 16 KiB event takes far less). */
  requestMs: number;
  /** A kept-alive connection with no request in flight. */
  keepAliveMs: number;
  /** How often the limits above are checked. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, checkEveryMs: 1_000 };

/** The longest file name the routes take (the downloads page lists names this long). */
export const maxParamLength = 255;

export interface AppOptions {
  store: EventStore;
  /** PEM certificate and key; given: the server speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The clock that dates events (tests fix it). */
  now?: () => Date;
  /** Log level of the request log; no log unless given. */
  logLevel?: LogLevel;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** The place of a consented audience session's address; absent: no places are kept. */
  locate?: Locate;
  timeouts?: Partial<Timeouts>;
}

export type AppSettings = Pick<
  Settings,
  'adminToken' | 'allowedOrigins' | 'contentDir' | 'rateLimit' | 'trustProxy'
>;

/** The texts of errors that reach the client; the details stay in the log. */
function publicMessage(status: number, error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Malformed JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Body too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Expected Content-Type application/json';
    case 'FST_ERR_BAD_URL':
      return 'Bad request';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'Address too long';
    default:
      break;
  }
  if (error instanceof JsonBodyError) return error.message;
  if (status === 429) return 'Too many requests';
  if (status === 416) return 'Range not satisfiable';
  if (status >= 500) return 'Internal error';
  // Fastify's own 4xx texts are short, but some quote the request: never sent back.
  return status === 404 ? 'Not found' : 'Bad request';
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error: message });
}

export async function buildApp(settings: AppSettings, options: AppOptions): Promise<FastifyInstance> {
  const https = Boolean(options.tls);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const nodeLimits = { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs };
  const headers = securityHeaders(https);
  // `http` reaches Node's createServer (its types list it only for the HTTP instance).
  const common: FastifyServerOptions & { http: typeof nodeLimits } = {
    // Fastify takes a hop count too (its types leave it out).
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: nodeLimits,
    routerOptions: { maxParamLength },
    clientErrorHandler: makeClientErrorHandler(https, () => server.log),
    // Answers the router makes itself: the usual headers, and never the address echoed.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      return sendError(reply.headers(headers), status, publicMessage(status, error as FastifyError));
    },
    logger:
      options.logLevel === undefined
        ? false
        : {
            level: options.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Only the method and path of a request: never its address, headers or body.
            serializers: {
              req: (request) => ({ method: request.method, url: request.url }),
              err: (error: FastifyError) => ({ type: error.name, message: error.message, code: error.code, stack: error.stack ?? '' }),
            },
          },
  };
  const server = (
    options.tls ? Fastify({ ...common, https: { ...options.tls, ...nodeLimits } } as FastifyServerOptions) : Fastify(common)
  ) as unknown as FastifyInstance;
  server.server.headersTimeout = timeouts.headersMs;

  // The usual headers go on first, so that every answer has them, errors included; a route
  // may replace the policy afterwards. A request with a body to an address that takes none
  // is answered before the body is read, and the connection is closed so that nothing
  // waits for it.
  server.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (request.is404 && (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined)) {
      sendError(reply.header('connection', 'close'), 404, 'Not found');
      return;
    }
    done();
  });

  server.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const size = status === 416 ? answeredSizeOf(reply) : undefined;
    if (size !== undefined) reply.header('content-range', `bytes */${size}`);
    return sendError(reply, status, publicMessage(status, error));
  });
  server.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found'));

  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxEventBytes }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  await server.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  await server.register(fastifyStatic, { root: settings.contentDir, serve: false });

  const now = options.now ?? (() => new Date());
  const health = new StoreHealth(() => server.log);
  registerContentRoutes(server, settings.contentDir);
  registerEventRoutes(server, {
    store: options.store,
    now,
    budget: new RateBudget(settings.rateLimit.max, settings.rateLimit.windowMs),
    health,
    ...(options.locate ? { locate: options.locate } : {}),
  });
  if (settings.adminToken) {
    registerStatsRoute(server, {
      store: options.store,
      adminToken: settings.adminToken,
      budget: new RateBudget(settings.rateLimit.max, settings.rateLimit.windowMs),
      health,
    });
  }
  return server;
}
