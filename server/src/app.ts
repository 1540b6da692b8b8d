// Builds the lesson server from its settings. Tests drive the instance with inject();
// main.ts opens the store, reads the certificate and listens.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Server } from 'node:https';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { registerContentRoutes } from './routes/content';
import { registerEventRoutes } from './routes/events';
import { registerStatsRoute } from './routes/stats';
import type { LogLevel, Settings } from './settings';
import type { EventStore } from './store/store';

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
}

export type AppSettings = Pick<
  Settings,
  'adminToken' | 'allowedOrigins' | 'contentDir' | 'rateLimit' | 'trustProxy'
>;

const defaultPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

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
    default:
      break;
  }
  if (status === 429) return 'Too many requests';
  if (status === 416) return 'Range not satisfiable';
  if (status >= 500) return 'Internal error';
  // Fastify's own 4xx texts (prototype poisoning, bad requests) are short and safe.
  return error.message.slice(0, 120) || 'Bad request';
}

export async function buildApp(settings: AppSettings, options: AppOptions): Promise<FastifyInstance> {
  const common: FastifyServerOptions = {
    // Fastify takes a hop count too (its types leave it out).
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    logger:
      options.logLevel === undefined
        ? false
        : {
            level: options.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Fastify's default request line carries the client's address and port: never kept.
            serializers: { req: (request) => ({ method: request.method, url: request.url }) },
          },
  };
  // Fastify's types tell an HTTP from an HTTPS instance; the routes do not care which.
  const app = (
    options.tls ? Fastify({ ...common, https: options.tls } as FastifyHttpsOptions<Server>) : Fastify(common)
  ) as unknown as FastifyInstance;
  const https = Boolean(options.tls);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    // The app runs on another origin and shows the pictures with <img>.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', defaultPolicy);
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error: publicMessage(status, error) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header('content-type', 'application/json; charset=utf-8').send({ error: 'Not found' }),
  );

  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      code: 'RATE_LIMITED',
      message: 'Too many requests',
    }),
  });
  await app.register(fastifyStatic, { root: settings.contentDir, serve: false });

  const limit = { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs };
  const now = options.now ?? (() => new Date());
  registerContentRoutes(app, settings.contentDir);
  registerEventRoutes(app, { store: options.store, now, rateLimit: limit });
  if (settings.adminToken) registerStatsRoute(app, { store: options.store, adminToken: settings.adminToken, rateLimit: limit });
  return app;
}
