import { FEEDBACK_TYPES, type FeedbackType } from '@htt/contract';
import { blacklistAdd, blacklistRemove } from '../../repositories/usercenter/blacklist.ts';
import { feedbackById, listFeedback, replyFeedback, type FeedbackRow } from '../../repositories/feedback.ts';
import type { AdminCommand } from './index.ts';

/** Stored text as one printable line: control characters shown as \u escapes, never acted on by the terminal. */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function idOf(args: string[], what: string): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`give the number of ${what}`);
  return id;
}

function headline(f: FeedbackRow): string {
  const type = FEEDBACK_TYPES[f.fb_type as FeedbackType] ?? f.fb_type;
  const state = f.status === 1 ? 'handled' : 'open';
  const from = f.sender ? `${visible(f.sender)} (account #${f.account_id})` : 'not logged in';
  return `#${f.id}  ${new Date(f.created_at).toISOString()}  ${type}  ${state}  from ${from}, tel ${visible(f.fb_phone)}`;
}

function reported(f: FeedbackRow): string | undefined {
  if (!f.target_kind) return undefined;
  return `reported ${f.target_kind} #${f.target_id}: ${visible(f.target_title ?? '')}`;
}

/** Feedback and reports from the app, and the company blacklist. */
export const usercenterCommands: AdminCommand[] = [
  {
    name: 'feedback-list',
    usage: 'feedback-list — suggestions and complaints, newest first, with what they report',
    async run(db, _args, out) {
      const rows = await listFeedback(db);
      if (rows.length === 0) {
        out('no feedback');
        return;
      }
      for (const f of rows) {
        out(headline(f));
        const r = reported(f);
        if (r) out(`    ${r}`);
        const text = visible(f.content);
        out(`    ${text.length > 80 ? `${text.slice(0, 80)}…` : text}  (${f.photos.length} photo${f.photos.length === 1 ? '' : 's'})`);
      }
    },
  },
  {
    name: 'feedback-show',
    usage: 'feedback-show <id> — one feedback in full, with its photos',
    async run(db, args, out) {
      const id = idOf(args, 'a feedback (see feedback-list)');
      const f = await feedbackById(db, id);
      if (!f) throw new Error(`no feedback #${id}`);
      out(headline(f));
      const r = reported(f);
      if (r) out(r);
      out(`content: ${visible(f.content)}`);
      out(`photos: ${f.photos.length}`);
      for (const p of f.photos) out(`  ${visible(p)}`);
      if (f.reply !== null) out(`reply: ${visible(f.reply)}`);
    },
  },
  {
    name: 'feedback-reply',
    usage: 'feedback-reply <id> <text> — mark a feedback handled; the reply reaches a logged-in sender\'s messages',
    async run(db, args, out) {
      const id = idOf(args, 'a feedback (see feedback-list)');
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new Error('give the text of the reply');
      const r = await replyFeedback(db, id, text);
      if (!r) throw new Error(`no feedback #${id}`);
      out(r.delivered ? `feedback #${id} handled; the reply is in the sender's messages` : `feedback #${id} handled; the sender was not logged in, call them back`);
    },
  },
  {
    name: 'blacklist-add',
    usage: 'blacklist-add <company id> <reason> — put a company on the blacklist: its posts leave every list',
    async run(db, args, out) {
      const id = idOf(args, 'a company');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('give the reason');
      if (!(await blacklistAdd(db, id, reason))) throw new Error(`no company or intermediary #${id}`);
      out(`company #${id} is on the blacklist`);
    },
  },
  {
    name: 'blacklist-remove',
    usage: 'blacklist-remove <company id> — take a company off the blacklist',
    async run(db, args, out) {
      const id = idOf(args, 'a company');
      if (!(await blacklistRemove(db, id))) throw new Error(`company #${id} is not on the blacklist`);
      out(`company #${id} is off the blacklist`);
    },
  },
];
