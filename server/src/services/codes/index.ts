import { createHmac, randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { VerifyScene } from '@htt/contract';
import type { DB } from '../../db/tables.ts';

/** What a code proves the number for: a login, a password reset, or a registration of one type. */
export type CodeScene = VerifyScene;

export interface CodeRules {
  ttlSeconds: number;
  maxTries: number;
  resendSeconds: number;
}

/** Six digits from the system's cryptographic generator. */
export function makeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed hash of a code, bound to its number and purpose; the code itself is never stored. */
export function hashCode(secret: string, mobile: string, scene: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${scene}\n${code}`).digest('base64url');
}

/**
 * Makes a new code for a number and purpose and keeps its hash, replacing the earlier one. Returns
 * null while the earlier code is younger than the resend wait (the check and the replacement are
 * one statement, so two requests at once cannot both pass).
 */
export async function issueCode(
  db: Kysely<DB>,
  secret: string,
  mobile: string,
  scene: CodeScene,
  rules: CodeRules,
  now = Date.now(),
): Promise<string | null> {
  const code = makeCode();
  const row = {
    mobile,
    scene,
    code_hash: hashCode(secret, mobile, scene, code),
    tries: 0,
    expires_at: now + rules.ttlSeconds * 1000,
    created_at: now,
    used_at: null,
  };
  const done = await db
    .insertInto('verify_codes')
    .values(row)
    .onConflict((oc) => {
      const replace = oc
        .columns(['mobile', 'scene'])
        .doUpdateSet({ code_hash: row.code_hash, tries: 0, expires_at: row.expires_at, created_at: now, used_at: null });
      // With no wait between codes a new one always replaces the old: two requests at once may
      // write in the other order than their clocks read, and neither is "a moment ago".
      return rules.resendSeconds > 0 ? replace.where('verify_codes.created_at', '<=', now - rules.resendSeconds * 1000) : replace;
    })
    .returning('mobile')
    .executeTakeFirst();
  return done ? code : null;
}

/**
 * Whether a code for this number and purpose was made less than `seconds` ago (the resend wait).
 * A look before the request spends anything of the sender's address; `issueCode` decides for good.
 */
export async function codeSentWithin(db: Kysely<DB>, mobile: string, scene: CodeScene, seconds: number, now = Date.now()): Promise<boolean> {
  if (seconds <= 0) return false;
  const r = await db
    .selectFrom('verify_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .where('created_at', '>', now - seconds * 1000)
    .executeTakeFirst();
  return r !== undefined;
}

/** Drops the code in force (when it could not be sent, so that the user may ask again at once). */
export async function dropCode(db: Kysely<DB>, mobile: string, scene: CodeScene): Promise<void> {
  await db.deleteFrom('verify_codes').where('mobile', '=', mobile).where('scene', '=', scene).execute();
}

/**
 * Checks a typed code and spends it when it is right. Every check counts as a try; a code that is
 * used, expired or out of tries is wrong whatever is typed.
 */
export async function consumeCode(
  db: Kysely<DB>,
  secret: string,
  mobile: string,
  scene: CodeScene,
  typed: unknown,
  rules: Pick<CodeRules, 'maxTries'>,
  now = Date.now(),
): Promise<boolean> {
  const code = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  const base = () => db.updateTable('verify_codes').where('mobile', '=', mobile).where('scene', '=', scene);
  const open = (q: ReturnType<typeof base>) =>
    q.where('used_at', 'is', null).where('expires_at', '>', now).where('tries', '<', rules.maxTries);
  if (/^\d{6}$/.test(code)) {
    const r = await open(base())
      .where('code_hash', '=', hashCode(secret, mobile, scene, code))
      .set({ used_at: now, tries: sql<number>`tries + 1` })
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return true;
  }
  await open(base()).set({ tries: sql<number>`tries + 1` }).execute();
  return false;
}

/**
 * Checks a typed code without spending it: the check counts as a try, and a right code stays open
 * for at least `holdSeconds` more (a registration wizard checks the code on its first step and
 * spends it at the end). Returns whether the code is right.
 */
export async function checkCode(
  db: Kysely<DB>,
  secret: string,
  mobile: string,
  scene: CodeScene,
  typed: unknown,
  rules: Pick<CodeRules, 'maxTries'>,
  holdSeconds = 0,
  now = Date.now(),
): Promise<boolean> {
  const code = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  const base = () =>
    db
      .updateTable('verify_codes')
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', rules.maxTries);
  if (/^\d{6}$/.test(code)) {
    const until = now + holdSeconds * 1000;
    const r = await base()
      .where('code_hash', '=', hashCode(secret, mobile, scene, code))
      .set({ tries: sql<number>`tries + 1`, expires_at: sql<number>`case when expires_at > ${until} then expires_at else ${until} end` })
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return true;
  }
  await base().set({ tries: sql<number>`tries + 1` }).execute();
  return false;
}
