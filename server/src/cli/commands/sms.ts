/*
 * Lists the SMS outbox by state and puts a given-up message back in line for sending. Both lists
 * print through one formatter, which runs the mobile number through `maskMobile`, and the retry
 * takes the id that formatter shows.
 */
import { outboxList, retryFailed, type OutboxListItem } from '../../repositories/outbox.ts';
import { maskMobile } from '../../services/sms/types.ts';
import type { AdminCommand } from './index.ts';

/** A message in two lines: what and when, then its text. */
const lines = (r: OutboxListItem): [string, string] => [
  `#${r.id}  ${r.state}  ${r.kind}  #${r.account_id} ${maskMobile(r.mobile)}  tries ${r.attempts}  due ${new Date(r.send_at).toISOString()}${r.last_error ? `  last error: ${r.last_error}` : ''}`,
  `    ${r.body}`,
];

/** The SMS outbox: messages waiting or being sent, those given up, and trying one again. */
export const smsCommands: AdminCommand[] = [
  {
    name: 'sms-pending',
    usage: 'sms-pending — messages of the SMS outbox waiting to go (held ones with the time they are due), oldest first',
    async run(db, _args, out) {
      const rows = await outboxList(db, 'pending');
      if (rows.length === 0) out('no messages waiting');
      // The two lines go out in separate calls: the runner passes each call's text through
      // `visible`, which would write a line break inside it as `\n`.
      for (const r of rows) for (const l of lines(r)) out(l);
    },
  },
  {
    name: 'sms-failed',
    usage: 'sms-failed — messages given up after their tries, with the last error',
    async run(db, _args, out) {
      const rows = await outboxList(db, 'failed');
      if (rows.length === 0) out('no messages given up');
      for (const r of rows) for (const l of lines(r)) out(l);
    },
  },
  {
    name: 'sms-retry',
    usage: 'sms-retry <id> — send a given-up message again from now',
    async run(db, args, out) {
      const id = Number(args[0]);
      if (!Number.isInteger(id) || id < 1) throw new Error('name the message by its id (sms-failed lists them)');
      // A falsy result covers an unknown id as well as a message in another state; the error does
      // not tell them apart.
      if (!(await retryFailed(db, id))) throw new Error(`message #${id} is not a given-up one`);
      out(`message #${id} will be sent again`);
    },
  },
];
