// The two event endpoints. A body is one JSON object of exactly one shape; an accepted
// event is stored once per id, so the app's retries never count twice. The sender's
// network address is never stored: a consented audience session keeps only the place
// the location database gives for it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkAudienceSession, checkUsageEvent, type Checked } from '../../../src/telemetry/event-rules';
import { hasContentCoding } from '../http/headers';
import type { RateBudget } from '../http/rate-budget';
import type { Locate } from '../location';
import type { StoreHealth } from '../store-health';
import type { AcceptedEvent, EventStore } from '../store/store';

export const maxEventBytes = 16 * 1024;

export interface EventRouteOptions {
  store: EventStore;
  now: () => Date;
  /** One budget per client for both endpoints. */
  budget: RateBudget;
  health: StoreHealth;
  locate?: Locate;
}

/** The calendar day (UTC) an event arrived on. */
export function dayOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

export function isJsonMediaType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** Takes from the client's budget, then checks what can be checked before the body is read. */
export function eventGate(budget: RateBudget) {
  // A hook with a callback: one that answers does not call done().
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const decision = budget.take(request.ip);
    if (!decision.allowed) {
      refuse(reply.header('retry-after', String(decision.retryAfterSeconds)), 429, 'Too many requests');
    } else if (!isJsonMediaType(request.headers['content-type'])) {
      refuse(reply, 415, 'Expected Content-Type application/json');
    } else if (hasContentCoding(request.raw)) {
      refuse(reply, 415, 'Expected a body without Content-Encoding');
    } else {
      done();
    }
  };
}

export function registerEventRoutes(app: FastifyInstance, options: EventRouteOptions): void {
  const gate = eventGate(options.budget);
  const route = (url: string, check: (body: unknown) => Checked<AcceptedEvent>) => {
    app.post(url, { bodyLimit: maxEventBytes, onRequest: gate }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const checked = check(request.body);
      if (!checked.ok) return reply.code(400).send({ error: checked.reason });
      const event = checked.value;
      const place = event.event === 'audience_session' && event.geo && options.locate ? options.locate(request.ip) : null;
      try {
        await options.store.appendEvent(event, dayOf(options.now()), place);
      } catch (error) {
        options.health.failed(error);
        return reply.code(503).header('retry-after', '60').send({ error: 'Storage unavailable' });
      }
      options.health.succeeded();
      // No body: the app does not read it, and a browser shows a cancelled body as a failure.
      return reply.code(204).send();
    });
  };
  route('/api/events', checkAudienceSession);
  route('/api/usage-events', checkUsageEvent);
}
