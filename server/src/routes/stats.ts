// The operator's view: daily counts, behind a bearer token. Without a configured token
// the route does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RateBudget } from '../http/rate-budget';
import type { StoreHealth } from '../store-health';
import type { DayRange, EventStore } from '../store/store';

export interface StatsRouteOptions {
  store: EventStore;
  /**
   * Required, so the choice to leave the route out lies with the caller: registration has no
   * branch for a missing token.
   */
  adminToken: string;
  budget: RateBudget;
  health: StoreHealth;
}

/** A calendar day written YYYY-MM-DD that exists (no 2025-02-31, 2025-02-29 only in leap years). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2025-02-31 becomes 3 March, so the
  // month read back is 2 where 1 was given. Comparing the parts catches this.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && year >= 1;
}

/** Compares digests, so neither the length nor the content of the token leaks through timing. */
export function isAuthorized(header: string | undefined, token: string): boolean {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  if (!match?.[1]) return false;
  // SHA-256 always gives 32 bytes, which timingSafeEqual needs: it throws when its inputs differ
  // in length.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * With fallback "none" an unknown code gives undefined; the default would return the code itself
 * as if it were a name.
 */
const regionNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });

/** The English name of an ISO country code, or "" when there is none. */
export function countryName(code: string): string {
  // Also covers the empty code of sessions stored without a place, since of() throws on malformed
  // codes.
  if (!/^[A-Z]{2}$/.test(code)) return '';
  try {
    return regionNames.of(code) ?? '';
  } catch {
    return '';
  }
}

export function registerStatsRoute(app: FastifyInstance, options: StatsRouteOptions): void {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/stats',
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // Taken before the token check, so requests with a wrong token use up the budget too.
      const decision = options.budget.take(request.ip);
      if (!decision.allowed) {
        return reply.code(429).header('retry-after', String(decision.retryAfterSeconds)).send({ error: 'Too many requests' });
      }
      if (!isAuthorized(request.headers.authorization, options.adminToken)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorized' });
      }
      // A key that is not in the query stays unset here, leaving that end of the range without a
      // bound.
      const range: DayRange = {};
      for (const key of ['from', 'to'] as const) {
        const value = request.query[key];
        if (value === undefined) continue;
        // A parameter given twice arrives as an array, so the type is checked before the pattern.
        if (typeof value !== 'string' || !isCalendarDay(value)) {
          return reply.code(400).send({ error: `"${key}" must be a day written YYYY-MM-DD` });
        }
        range[key] = value;
      }
      let stats;
      try {
        stats = await options.store.stats(range);
      } catch (error) {
        options.health.failed(error);
        return reply.code(503).header('retry-after', '60').send({ error: 'Storage unavailable' });
      }
      options.health.succeeded();
      // Stored rows carry only the country code; the name is added to each row on the way out.
      return reply.send({ ...stats, locations: stats.locations.map((row) => ({ ...row, countryName: countryName(row.country) })) });
    },
  );
}
