// Stands in for the SMS gateway. In a normal run each text is printed on the console, marked as the
// stand-in's, since that is where a developer reads it; in test mode nothing is printed and the texts
// are kept for GET "/__test/sms?phone=". These are the only places where a code leaves the server.
import type { FastifyInstance } from 'fastify';

import { canonicalPhone } from '../phone';

export type SentSms = { text: string; code: string; at: string };

export type SmsGateway = {
  send(phone: string, text: string, code: string): void;
};

// Enough for any test; older texts of a phone fall off.
const KEPT_PER_PHONE = 20;

export const SMS_LOG_MARK = '[sms-stand-in]';

export function createSmsGateway(options: { testMode: boolean; now: () => number }): SmsGateway & {
  sentTo(phone: string): SentSms[];
} {
  const outbox = new Map<string, SentSms[]>();
  return {
    send(phone, text, code) {
      if (!options.testMode) {
        console.log(`${SMS_LOG_MARK} to ${phone}: ${text}`);
        return;
      }
      const list = outbox.get(phone) ?? [];
      list.unshift({ text, code, at: new Date(options.now()).toISOString() });
      outbox.set(phone, list.slice(0, KEPT_PER_PHONE));
    },
    sentTo(phone) {
      return [...(outbox.get(phone) ?? [])];
    },
  };
}

/** Test mode only: the texts sent to one phone, newest first. */
export function registerSmsTestRoute(app: FastifyInstance, sentTo: (phone: string) => SentSms[]): void {
  app.get('/__test/sms', async (req, reply) => {
    const phone = (req.query as Record<string, unknown>).phone;
    // A "+" in a query must be sent as %2B: a bare one reads as a blank.
    if (typeof phone !== 'string' || phone.trim() === '') {
      return reply.code(400).send({ error: 'phone is required' });
    }
    return sentTo(canonicalPhone(phone));
  });
}
