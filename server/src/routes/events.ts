// The two event endpoints. A body is one JSON object of exactly one shape; an accepted
// event is stored once per id, so the app's retries never count twice. The sender's
// network address is never stored.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkAudienceSession, checkUsageEvent, type Checked } from '../../../src/telemetry/event-rules';
import type { AcceptedEvent, EventStore } from '../store/store';

export const maxEventBytes = 16 * 1024;

export interface EventRouteOptions {
  store: EventStore;
  now: () => Date;
  rateLimit: { max: number; timeWindow: number };
}

/** The calendar day (UTC) an event arrived on. */
export function dayOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

export function isJsonMediaType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

async function requireJson(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isJsonMediaType(request.headers['content-type'])) {
    await reply.code(415).send({ error: 'Expected Content-Type application/json' });
  }
}

export function registerEventRoutes(app: FastifyInstance, options: EventRouteOptions): void {
  const route = (url: string, check: (body: unknown) => Checked<AcceptedEvent>) => {
    app.post(
      url,
      {
        bodyLimit: maxEventBytes,
        onRequest: requireJson,
        // Both endpoints share one budget per client address.
        config: { rateLimit: { ...options.rateLimit, groupId: 'events' } },
      },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const checked = check(request.body);
        if (!checked.ok) return reply.code(400).send({ error: checked.reason });
        let stored: boolean;
        try {
          stored = await options.store.appendEvent(checked.value, dayOf(options.now()));
        } catch (error) {
          request.log.error({ err: error }, 'event not stored');
          return reply.code(503).header('retry-after', '60').send({ error: 'Storage unavailable' });
        }
        return reply.code(200).send({ status: stored ? 'stored' : 'duplicate' });
      },
    );
  };
  route('/api/events', checkAudienceSession);
  route('/api/usage-events', checkUsageEvent);
}
