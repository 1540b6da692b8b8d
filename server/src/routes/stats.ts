// The operator's view: daily counts, behind a bearer token. Without a configured token
// the route does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DayRange, EventStore } from '../store/store';

export interface StatsRouteOptions {
  store: EventStore;
  adminToken: string;
  rateLimit: { max: number; timeWindow: number };
}

const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Compares digests, so neither the length nor the content of the token leaks through timing. */
export function isAuthorized(header: string | undefined, token: string): boolean {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  if (!match?.[1]) return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}

export function registerStatsRoute(app: FastifyInstance, options: StatsRouteOptions): void {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/stats',
    { config: { rateLimit: { ...options.rateLimit, groupId: 'stats' } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isAuthorized(request.headers.authorization, options.adminToken)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorized' });
      }
      const range: DayRange = {};
      for (const key of ['from', 'to'] as const) {
        const value = request.query[key];
        if (value === undefined) continue;
        if (typeof value !== 'string' || !dayPattern.test(value)) {
          return reply.code(400).send({ error: `"${key}" must be a day written YYYY-MM-DD` });
        }
        range[key] = value;
      }
      try {
        return reply.send(await options.store.stats(range));
      } catch (error) {
        request.log.error({ err: error }, 'statistics not read');
        return reply.code(503).send({ error: 'Storage unavailable' });
      }
    },
  );
}
