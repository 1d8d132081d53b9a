import { WAGE_CASE_STATES, type WageCaseState } from '@htt/contract';
import { dayWorkStats, flaggedEmployers, moveWageCase, wageCase, wageCasesPage, type DayWorkStatsBy } from '../../repositories/wageCases.ts';
import type { AdminCommand } from './index.ts';

function caseId(args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('give the number of a case (see wages)');
  return id;
}

/** Unpaid-wage cases: the same repository as the console's queue kind `wage`. */
export const wageCommands: AdminCommand[] = [
  {
    name: 'wages',
    usage: 'wages [all] — unpaid-wage cases still open (or all), oldest first; flagged companies last',
    async run(db, args, out) {
      const { data } = await wageCasesPage(db, 1, 200, args[0] === 'all');
      if (data.length === 0) out('no unpaid-wage cases');
      for (const c of data) out(`#${c.id}  ${c.state_label}  ${new Date(c.created_at).toISOString()}  ${c.employer_name} ← ${c.worker_name}  ${c.work}  欠${c.owed || '?'}元${c.flagged ? '  [flagged]' : ''}`);
      for (const f of await flaggedEmployers(db)) out(`flagged for blacklist review: ${f.employer_name} (#${f.employer_id}), ${f.open_cases} open cases`);
    },
  },
  {
    name: 'wage-show',
    usage: 'wage-show <id> — a case with its agreement, attendance and both parties',
    async run(db, args, out) {
      const c = await wageCase(db, caseId(args));
      if (!c) throw new Error('no such case');
      out(`#${c.id}  ${c.state_label}  ${c.work}  ${c.agreement.start_date}..${c.agreement.end_date}  ${c.agreement.pay}元/${c.agreement.pay_unit} ${c.agreement.settle}`);
      out(`employer: ${c.employer.name}  ${c.employer.contact}  ${c.employer.mobile}`);
      out(`worker:   ${c.worker.name}  ${c.worker.mobile}`);
      out(`owed: ${c.owed}  note: ${c.note}`);
      for (const d of c.days) out(`  ${d.day}  in ${new Date(Number(d.check_in_at)).toISOString()}${d.check_out_at ? `  out ${new Date(Number(d.check_out_at)).toISOString()}` : ''}${d.confirmed_at ? '  confirmed' : ''}`);
    },
  },
  {
    name: 'wage-move',
    usage: `wage-move <id> <${WAGE_CASE_STATES.join('|')}> [note] — move a case one step; the worker is told`,
    async run(db, args, out) {
      const id = caseId(args);
      const to = args[1] as WageCaseState;
      if (!WAGE_CASE_STATES.includes(to)) throw new Error(`the state is one of ${WAGE_CASE_STATES.join(', ')}`);
      const r = await moveWageCase(db, id, to, args.slice(2).join(' '));
      if (r === 'not_found') throw new Error('no such case');
      if (r === 'not_waiting') throw new Error(`case #${id} cannot move to ${to}`);
      out(`case #${id}: ${r.before} → ${r.after}`);
    },
  },
  {
    name: 'wage-stats',
    usage: 'wage-stats <town|company|week> [days=28] — hires, agreements, days worked, wages paid, unpaid cases',
    async run(db, args, out) {
      const by = (args[0] ?? 'town') as DayWorkStatsBy;
      if (!['town', 'company', 'week'].includes(by)) throw new Error('by town, company or week');
      const days = Number(args[1] ?? 28);
      const to = Date.now();
      out('key\thires\tagreements\tdays\tpaid\topen\tresolved');
      for (const r of await dayWorkStats(db, by, to - days * 86400_000, to + 1)) out([r.key, r.hires, r.agreements_accepted, r.days_worked, r.wages_paid, r.cases_open, r.cases_resolved].join('\t'));
    },
  },
];
