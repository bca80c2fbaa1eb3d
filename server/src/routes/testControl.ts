/*
 * Registers HTTP routes that let a test end a user's sessions, list the servers, read logged push
 * notifications and switch on faults. The handlers keep no state of their own: faults are held in
 * ctx.faults, and connections are reached through ctx.hub. A fault request is checked twice, by
 * the body schema for types and ranges, then by the handler for the fault's name and settings. The
 * answer says in words what will happen and what is still pending.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context.js';
import { revokeSessions } from '../auth/sessions.js';
import { LogSender } from '../push.js';
import { badRequest, notFound } from '../errors.js';
import { typed } from '../http/typebox.js';

const FAULTS = ['drop-acks', 'delay-acks', 'refuse-uploads', 'drop-connections', 'clear'] as const;
type Fault = (typeof FAULTS)[number];
/** The settings each fault understands; anything else in the request is a mistake worth hearing about. */
const SETTINGS: Record<Fault, string[]> = {
  'drop-acks': ['count'],
  'delay-acks': ['ms', 'count'],
  'refuse-uploads': ['count'],
  'drop-connections': [],
  clear: [],
};

/**
 * The fault is a plain string and unknown keys are let through, so the handler can refuse them
 * with messages that name the known faults and settings.
 */
const faultBody = Type.Object(
  {
    fault: Type.String({ maxLength: 40 }),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  },
  { additionalProperties: true },
);

const times = (n: number) => (n === 1 ? 'the next' : `the next ${n}`);
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** Hooks for end-to-end tests. Only mounted with --test-control; never on a real deployment. */
export function testControlRoutes(app: FastifyInstance, ctx: Context): void {
  const routes = typed(app);

  routes.post(
    '/__test/revoke',
    { schema: { body: Type.Object({ email: Type.String({ minLength: 1 }) }) } },
    async (request) => {
      const userId = await ctx.db.value<number>('SELECT id FROM users WHERE lower(email) = lower(?)', [
        request.body.email.trim(),
      ]);
      if (userId === undefined) throw notFound('No user with that e-mail');
      // Sessions go before connections: a client dropped first could reconnect while its token
      // still worked.
      const revoked = await revokeSessions(ctx.db, userId);
      // Open connections were authenticated with the old token: make them reconnect and be refused.
      await ctx.hub.dropUser(userId);
      return { ok: true, revoked };
    },
  );

  // Several processes on one database: a test waits until they hear each other.
  routes.get('/__test/servers', async () => ({ servers: await ctx.hub.servers() }));

  // With a sender other than LogSender the list is empty, which does not mean that nothing was
  // pushed.
  routes.get('/__test/push-log', async () => ({
    notifications: ctx.push.sender instanceof LogSender ? ctx.push.sender.sent : [],
  }));

  // One fault per request; a new request for the same fault replaces what is left of the old one.
  routes.post('/__test/fault', { schema: { body: faultBody } }, async (request) => {
    const { fault: name, ...settings } = request.body;
    if (!(FAULTS as readonly string[]).includes(name))
      throw badRequest(`Unknown fault "${name}"; known: ${FAULTS.join(', ')}`);
    const fault = name as Fault;
    // For example, "refuse-uploads" sent with ms leaves extra as ["ms"] and is answered
    // "refuse-uploads takes only count, not ms".
    const extra = Object.keys(settings).filter((key) => !SETTINGS[fault].includes(key));
    if (extra.length > 0) {
      const takes = SETTINGS[fault].length ? `takes only ${SETTINGS[fault].join(' and ')}` : 'takes no settings';
      throw badRequest(`${fault} ${takes}, not ${extra.join(', ')}`);
    }
    const count = settings.count ?? 1;
    let will: string;
    switch (fault) {
      case 'drop-acks':
        ctx.faults.dropAcks(count);
        will = `The acknowledgements of ${times(count)} "chat:message" ${plural(count, 'event', 'events')} will be dropped; the messages are still stored and delivered.`;
        break;
      case 'delay-acks': {
        if (settings.ms === undefined) throw badRequest('delay-acks needs ms, the delay in milliseconds (0 ends it)');
        // Unlike the other counted faults, where a missing count means one, a delay without a
        // count lasts until cleared. So ms 500 alone delays every acknowledgement, while ms 500
        // with count 2 delays the next two.
        const every = settings.count === undefined;
        ctx.faults.delayAcks(settings.ms, every ? Infinity : count);
        will =
          settings.ms === 0
            ? 'Acknowledgements are no longer delayed.'
            : `${every ? 'Every "chat:message" acknowledgement' : `The acknowledgements of ${times(count)} "chat:message" ${plural(count, 'event', 'events')}`} will be sent ${settings.ms} ms late${every ? ', until cleared' : ''}.`;
        break;
      }
      case 'refuse-uploads':
        ctx.faults.refusePuts(count);
        will = `${times(count)[0]!.toUpperCase()}${times(count).slice(1)} storage ${plural(count, 'PUT', 'PUTs')} will be refused with 503; nothing is stored.`;
        break;
      case 'drop-connections': {
        const closed = await ctx.hub.dropAll();
        will = `Closed ${closed} realtime ${plural(closed, 'connection', 'connections')} at the transport; clients reconnect on their own.`;
        // Returns here rather than after the switch because the answer also carries the number
        // closed. The drop has already happened, so pending only reports other faults.
        return { ok: true, fault, will, closed, pending: ctx.faults.pending() };
      }
      case 'clear':
        ctx.faults.clear();
        will = 'No faults are pending.';
        break;
    }
    return { ok: true, fault, will, pending: ctx.faults.pending() };
  });
}
