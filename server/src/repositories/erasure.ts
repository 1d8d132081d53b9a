import path from 'node:path';
import type { Kysely } from 'kysely';
import { ERASED_NAME, PublishState, type Refused } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { removeFiles } from '../services/files/uploads.ts';
import { fileStoreAt } from '../services/files/store.ts';
import { PRIVATE_DIR } from '../services/files/private.ts';
import { parseData, str } from '../db/recordData.ts';
import { ERASED_MOBILE_PREFIX } from './visibility.ts';

/** Stored upload names are ours: 32 hex digits and the kind. Nothing else is ever removed. */
const UPLOAD_NAME = /\/(?:uploads|private)\/([0-9a-f]{32}\.(?:png|jpg|mp3))(?![\w.])/g;

/** The mobile column of an erased account: never a mobile number, so the number is free again. */
export const erasedMobile = (id: number) => `${ERASED_MOBILE_PREFIX}${id}`;
/** Whether an account's mobile column is that of an erased account (shown to others as no number). */
export const isErasedMobile = (mobile: string) => mobile.startsWith(ERASED_MOBILE_PREFIX);

/** Record fields that hold a person's name or number, as others' messages may quote them. */
const QUOTED_FIELDS = ['username', 'frxm', 'frlxdh', 'lxdh', 'mobile', 'user_tel', 'qymc', 'jgmc', 'card_no'];

export type EraseResult = { erased: true; files: number } | Refused<'not_found' | 'erased_already'>;

/** Every upload a record names, at any depth of its fields. */
function uploadsIn(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    for (const m of value.matchAll(UPLOAD_NAME)) into.add(m[1]!);
  } else if (Array.isArray(value)) {
    for (const v of value) uploadsIn(v, into);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) uploadsIn(v, into);
  }
}

/**
 * Erases an account on its holder's request: its personal fields (name, number, identity card,
 * the whole registration record, pictures and their files) are gone, its demands and posts are
 * taken down, its own messages, favourites and comments are deleted, and where others keep a trace
 * of it (their messages about its applications or invitations, their lists of applications) it is
 * only "已注销用户". Its tokens stop working and its number may register anew.
 */
export async function eraseAccount(db: Kysely<DB>, uploadDir: string, id: number, now = Date.now()): Promise<EraseResult> {
  const account = await db.selectFrom('accounts').select(['id', 'mobile', 'username', 'avatar', 'data']).where('id', '=', id).executeTakeFirst();
  if (!account) return { refused: 'not_found', subject: 'account' };
  if (account.mobile === erasedMobile(id)) return { refused: 'erased_already' };

  const files = new Set<string>();
  const record = parseData(account.data);
  uploadsIn(record, files);
  uploadsIn(account.avatar, files);
  const quoted = new Set([account.username, account.mobile, ...QUOTED_FIELDS.map((k) => str(record[k]))]);

  await db.transaction().execute(async (trx) => {
    const demands = await trx.selectFrom('job_demands').select('data').where('account_id', '=', id).execute();
    const posts = await trx.selectFrom('recruit_posts').select('data').where('company_id', '=', id).execute();
    for (const r of [...demands, ...posts]) {
      const d = parseData(r.data);
      uploadsIn(d, files);
      for (const k of QUOTED_FIELDS) quoted.add(str(d[k]));
    }
    await trx.updateTable('job_demands').set({ status: PublishState.withdrawn, data: '{}' }).where('account_id', '=', id).execute();
    await trx.updateTable('recruit_posts').set({ status: PublishState.withdrawn, data: '{}' }).where('company_id', '=', id).execute();

    // the others this account reached: companies it applied to, people it invited, institutions it signed up with or invited
    const applied = await trx.selectFrom('job_applications').select('company_id as to').where('account_id', '=', id).execute();
    const invited = await trx.selectFrom('job_invitations').select('to_id as to').where('from_id', '=', id).execute();
    const signedUp = await trx
      .selectFrom('training_signups as s')
      .innerJoin('training_activities as a', 'a.id', 's.activity_id')
      .select('a.institution_id as to')
      .where('s.account_id', '=', id)
      .where('a.institution_id', 'is not', null)
      .execute();
    const invitedInst = await trx.selectFrom('training_invitations').select('institution_id as to').where('from_id', '=', id).execute();
    const reached = [...new Set([...applied, ...invited, ...invitedInst, ...signedUp].map((r) => r.to).filter((to): to is number => to !== null))];
    const names = [...quoted].filter((v) => [...v].length >= 2).sort((a, b) => b.length - a.length);
    if (reached.length > 0 && names.length > 0) {
      const about = await trx.selectFrom('messages').select(['id', 'title', 'content']).where('account_id', 'in', reached).execute();
      for (const m of about) {
        const title = names.reduce((t, v) => t.split(v).join(ERASED_NAME), m.title);
        const content = names.reduce((t, v) => t.split(v).join(ERASED_NAME), m.content);
        if (title !== m.title || content !== m.content) await trx.updateTable('messages').set({ title, content }).where('id', '=', m.id).execute();
      }
    }

    // voice clips the account uploaded, attached to a demand or not: its voice, files included
    const clips = await trx.selectFrom('voice_clips').select('name').where('account_id', '=', id).execute();
    for (const c of clips) uploadsIn(`/uploads/${c.name}`, files);
    await trx.deleteFrom('voice_clips').where('account_id', '=', id).execute();

    await trx.deleteFrom('messages').where('account_id', '=', id).execute();
    await trx.deleteFrom('favorites').where('account_id', '=', id).execute();
    await trx.deleteFrom('browse_history').where('account_id', '=', id).execute();
    // feedback the account sent stays with the bureau, no longer tied to the person
    await trx.updateTable('feedback').set({ account_id: null, fb_phone: '' }).where('account_id', '=', id).execute();
    await trx.deleteFrom('company_comments').where('account_id', '=', id).execute();
    // day-work agreements stay with the other side and the bureau's wage cases, no longer naming
    // the person (or the employer's contact and number)
    await trx.updateTable('agreements').set({ worker_name: ERASED_NAME }).where('worker_id', '=', id).execute();
    await trx.updateTable('agreements').set({ employer_name: ERASED_NAME, employer_contact: '', employer_mobile: '' }).where('employer_id', '=', id).execute();
    await trx.deleteFrom('verify_codes').where('mobile', '=', account.mobile).execute();
    await trx.deleteFrom('sms_outbox').where('mobile', '=', account.mobile).execute();
    // its text messages, sent or waiting, its settings and subscriptions
    await trx.deleteFrom('outbox').where((eb) => eb.or([eb('account_id', '=', id), eb('mobile', '=', account.mobile)])).execute();
    await trx.deleteFrom('sms_deliveries').where('mobile', '=', account.mobile).execute();
    await trx.deleteFrom('sms_settings').where('account_id', '=', id).execute();
    await trx.deleteFrom('subscriptions').where('account_id', '=', id).execute();
    await trx.deleteFrom('login_failures').where('mobile', '=', account.mobile).execute();
    await trx.deleteFrom('login_guards').where('mobile', '=', account.mobile).execute();
    await trx.deleteFrom('rate_counters').where('key', 'like', `%:${account.mobile}`).execute();
    await trx
      .updateTable('accounts')
      .set((eb) => ({
        mobile: erasedMobile(id),
        username: ERASED_NAME,
        // no password matches an empty hash
        password_hash: '',
        avatar: null,
        gender: '',
        data: '{}',
        session_version: eb('session_version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', id)
      .execute();
  });

  // the files go once the rows no longer name them, with the upload intake's record of them
  const kept = await db.selectFrom('upload_files').select(['name', 'bytes']).where('name', 'in', [...files, '']).execute();
  const store = fileStoreAt(uploadDir);
  await Promise.all([...files].flatMap((f) => [store.remove(path.basename(f)), store.remove(`${PRIVATE_DIR}/${path.basename(f)}`)]));
  await removeFiles(db, uploadDir, kept);
  return { erased: true, files: files.size };
}
