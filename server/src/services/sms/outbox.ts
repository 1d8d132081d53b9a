import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/tables.ts';
import { maskMobile, type SmsProvider } from './types.ts';
import { recordDelivery } from '../../repositories/outbox.ts';

/**
 * The local provider: sends nothing out. It logs that a code went to a number (never the code) and
 * keeps the latest code per number for `GET /dev/sms-outbox`, which exists only with this provider;
 * the outbox's messages are kept once per key (`sms_deliveries`) for `GET /dev/sms-outbox?all=1`.
 */
export function outboxProvider(db: Kysely<DB>, log: FastifyBaseLogger): SmsProvider {
  return {
    name: 'outbox',
    async sendCode(mobile, code) {
      const now = Date.now();
      await db
        .insertInto('sms_outbox')
        .values({ mobile, code, created_at: now })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created_at: now }))
        .execute();
      log.info({ mobile: maskMobile(mobile) }, 'verification code put into the local SMS outbox');
    },
    async sendNotice(mobile, text, key) {
      // once per key, however often it is handed over
      await recordDelivery(db, key, mobile, text);
    },
  };
}

/** The latest code the outbox holds for a number. */
export async function latestOutboxCode(db: Kysely<DB>, mobile: string): Promise<string | null> {
  const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst();
  return row?.code ?? null;
}
