/*
 * Sends every listed action as every account type in every state and compares the reply with a
 * table of one-letter outcomes. beforeAll creates one account for each pair of type and state, and
 * a token is made for it at each request. The permitted requests are built to stop at a later,
 * known answer, nearly all of them at an error, so that the accounts shared by all rows keep their
 * state from one row to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountState } from '@htt/contract';
import { startServer, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { makeUserToken } from '../src/plugins/tokens.ts';
import { eraseAccount } from '../src/repositories/erasure.ts';

/**
 * Who may do what: every action of a logged-in user, for each account type in each state, with
 * the exact code and reason of the reply. An allowed action goes on to its own next answer (an
 * unknown target, a choice no dictionary has, …), so a policy that lets too much through shows
 * as that answer where a refusal belongs, and one that refuses too much the other way round.
 */
const TYPES = ['gr', 'qy', 'px', 'zj'] as const;
/**
 * The order is part of the table: the position of a state here is the position of its letter in
 * each cell string.
 */
const STATES = ['approved', 'unapproved', 'frozen', 'erased'] as const;
type Type = (typeof TYPES)[number];

/** Each cell: the answer for approved · unapproved · frozen · erased. */
const OUTCOME = {
  T: [403, 'account_type'],
  F: [403, 'frozen'],
  V: [403, 'not_verified'],
  A: [403, 'not_approved'],
  U: [403, 'user_token'],
} as const;

/**
 * An id far above the few rows created here, so an allowed action ends at 404 without finding a
 * target.
 */
const MISSING = 999_999;
const boundary = 'htt-policy';
/**
 * Has the file name and content type of an MP3 but holds plain words, so a permitted upload gets
 * as far as the check of the content and is refused there.
 */
const notMp3 = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
  Buffer.from('not a clip at all, only words'),
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

interface Case {
  send: (auth: Record<string, string>) => Promise<{ status: number; body: { code: number; data: unknown } }>;
  /** The answer when the policy lets the action through. */
  yes: readonly [number, string | null];
  /**
   * One letter for each state, Y meaning the yes answer. YVFU reads: approved gets through,
   * unapproved gets not_verified, frozen gets frozen, erased gets user_token. TTTU shows the order
   * of the checks: an erased account is refused before its type is looked at, and a wrong type
   * before its state.
   */
  cells: Record<Type, string>;
}

let s: TestServer;
const ids = new Map<string, number>();
/**
 * An erased account gets a well-formed token too, so its refusal comes from the account and not
 * from a missing header.
 */
const auth = (type: Type, state: (typeof STATES)[number]) => ({
  authorization: `Bearer ${makeUserToken(s.app, { id: ids.get(`${type}:${state}`)!, type, session_version: 1 })}`,
});

/**
 * Evaluated when the file loads, before the server exists; s may therefore be used only inside the
 * send functions.
 */
const ACTIONS: Record<string, Case> = {
  applyJob: { send: (a) => s.post('market/apply_job', { id: MISSING }, a), yes: [404, 'not_found'], cells: { gr: 'YYFU', qy: 'TTTU', px: 'TTTU', zj: 'TTTU' } },
  sendInvite: { send: (a) => s.post('market/send_invite', { id: MISSING }, a), yes: [404, 'not_found'], cells: { gr: 'TTTU', qy: 'YVFU', px: 'TTTU', zj: 'YVFU' } },
  toggleFavor: { send: (a) => s.post('market/toggle_favor', { id: MISSING }, a), yes: [404, 'not_found'], cells: { gr: 'YYFU', qy: 'YYFU', px: 'YYFU', zj: 'YYFU' } },
  rateCompany: { send: (a) => s.post('market/rate_company', { id: MISSING, score: 4 }, a), yes: [404, 'not_found'], cells: { gr: 'YYFU', qy: 'YYFU', px: 'YYFU', zj: 'YYFU' } },
  addComment: { send: (a) => s.post('market/add_comment', { id: MISSING, content: '工资按时发放' }, a), yes: [404, 'not_found'], cells: { gr: 'YYFU', qy: 'YYFU', px: 'YYFU', zj: 'YYFU' } },
  signUp: { send: (a) => s.post('recact/sign_up', { id: MISSING }, a), yes: [404, 'not_found'], cells: { gr: 'YAFU', qy: 'TTTU', px: 'TTTU', zj: 'TTTU' } },
  inviteTrain: { send: (a) => s.post('train/invite_train', { id: MISSING }, a), yes: [404, 'not_found'], cells: { gr: 'TTTU', qy: 'YAFU', px: 'TTTU', zj: 'YAFU' } },
  insertRecruit: {
    send: (a) => s.post('apppublic/insert_recruit', { job_name: '套袋工', job_type: '没有这一种' }, a),
    yes: [400, 'dict_value'],
    cells: { gr: 'TTTU', qy: 'YYFU', px: 'TTTU', zj: 'YYFU' },
  },
  insertPersonJob: {
    send: (a) => s.post('apppublic/insert_person_job', { job_status: '没有', go_time: '没有', work_type: '没有', salar: '没有', per_tags: ['能吃苦'], work_desc: '会修剪' }, a),
    yes: [400, 'dict_value'],
    cells: { gr: 'YYFU', qy: 'TTTU', px: 'TTTU', zj: 'TTTU' },
  },
  insertRecact: {
    // The course ends a day before it starts, which is refused with dates once the policy has let
    // the request through.
    send: (a) =>
      s.post('apppublic/insert_recact', { title: '苹果修剪班', tran_desc: '修剪', start_time: '2025-05-02', end_time: '2025-05-01', address: '城关镇', teacher_name: '王老师', tel: '0938-6612345' }, a),
    yes: [400, 'dates'],
    cells: { gr: 'TTTU', qy: 'TTTU', px: 'YYFU', zj: 'TTTU' },
  },
  updateUserinfo: { send: (a) => s.post('apperson/update_userinfo', { username: '张小燕', gender: '女' }, a), yes: [200, null], cells: { gr: 'YYYU', qy: 'TTTU', px: 'TTTU', zj: 'TTTU' } },
  voice: {
    send: async (a) => {
      // Multipart goes through inject directly, so the request token and the boundary are set by
      // hand. The boundary must be the one used in the payload.
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/upload/voice',
        payload: notMp3,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-request-token': s.reqToken, ...a },
      });
      return { status: r.statusCode, body: r.json() as { code: number; data: unknown } };
    },
    yes: [415, 'not_mp3'],
    cells: { gr: 'YYYU', qy: 'TTTU', px: 'TTTU', zj: 'TTTU' },
  },
};

beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    let n = 0;
    for (const type of TYPES) {
      for (const state of STATES) {
        // An account meant to be erased starts as approved and is erased further down.
        const isPass = state === 'frozen' ? AccountState.frozen : state === 'unapproved' ? AccountState.pending : AccountState.approved;
        const name = type === 'gr' ? '张小燕' : '栖岭果业';
        // The counter runs over all types and states, so each of the 16 accounts has its own
        // eleven-digit mobile, from 13700000000 up.
        ids.set(`${type}:${state}`, await account(db, type, `1370000${String(n++).padStart(4, '0')}`, name, isPass, { username: name, qymc: name, jgmc: name }));
      }
    }
  });
  // Has to wait for startServer, because it needs the upload directory from the server's config.
  for (const type of TYPES) await eraseAccount(s.database.db, s.config.uploadDir, ids.get(`${type}:erased`)!);
});
afterAll(() => s.close());

describe('who may do what', () => {
  // Flattens the table to one test for each action, type and state: 12 actions, 4 types and 4
  // states make 192.
  const rows = Object.entries(ACTIONS).flatMap(([action, c]) => TYPES.flatMap((type) => STATES.map((state, i) => [action, type, state, c.cells[type][i]!] as const)));
  it.each(rows)('%s by %s (%s) → %s', async (action, type, state, cell) => {
    const c = ACTIONS[action]!;
    const want = cell === 'Y' ? c.yes : OUTCOME[cell as keyof typeof OUTCOME];
    const r = await c.send(auth(type, state));
    const reason = (r.body.data as { reason?: string } | null)?.reason ?? null;
    // The HTTP status and the code in the body must be the same number. Where the expected reason
    // is null, the reason is left out of the comparison.
    expect([r.status, r.body.code, want[1] === null ? null : reason]).toEqual([want[0], want[0], want[1]]);
  });
});
