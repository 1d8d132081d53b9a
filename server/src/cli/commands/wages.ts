/*
 * Lists and shows unpaid-wage cases, moves a case to another state and prints day-work statistics.
 * Ids, states and groupings are parsed by small helpers that throw before the database is asked.
 * Moving a case reads it first for the names in the messages, then leaves the change to the
 * repository, which reports a refusal as a string. The list also ends with the flagged employers,
 * each with a ready `blacklist-add` command unless already listed.
 */
import { countyDay, countyTime, WAGE_CASE_STATE_LABELS, WAGE_CASE_STATES, type WageCaseState } from '@htt/contract';
import { dayWorkStats, flaggedEmployers, moveWageCase, wageCase, wageCasesPage, type DayWorkStatsBy } from '../../repositories/wageCases.ts';
import { periodText } from '../../services/wagePeriods.ts';
import { cliActor } from '../actor.ts';
import type { AdminCommand } from './index.ts';

function caseId(args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('请给出欠薪案件的编号（见 wages）');
  return id;
}

/** A state as given: its name (mediating) or its label (调解中). */
function stateArg(v: string | undefined): WageCaseState {
  // Name and label are both accepted. A missing argument matches neither, so it gets the error
  // that spells out all the states.
  const st = WAGE_CASE_STATES.find((x) => x === v || WAGE_CASE_STATE_LABELS[x] === v);
  if (!st) throw new Error(`处理状态须为 ${WAGE_CASE_STATES.map((x) => `${WAGE_CASE_STATE_LABELS[x]}（${x}）`).join('、')}`);
  return st;
}

/**
 * These labels serve three times: as accepted input, in the statistics title and as the heading of
 * the first column.
 */
const BY: Record<DayWorkStatsBy, string> = { town: '镇', company: '企业', week: '周' };
const byArg = (v: string | undefined): DayWorkStatsBy => {
  // A missing argument means `town`, while `周` is matched by its label and gives `week`.
  const by = (Object.keys(BY) as DayWorkStatsBy[]).find((k) => k === (v ?? 'town') || BY[k] === v);
  if (!by) throw new Error('请按 town（镇）、company（企业）或 week（周）统计');
  return by;
};

/**
 * The amount is text, so `'0'` is still shown as an amount and only an empty one reads as not
 * filled in.
 */
const owedText = (owed: string) => (owed ? `欠款${owed}元` : '欠款未填写');
const caseName = (c: { work: string; employer_name: string }) => `${c.work}（${c.employer_name}）`;

/** Unpaid-wage cases: the same repository as the console's queue kind `wage`. */
export const wageCommands: AdminCommand[] = [
  {
    name: 'wages',
    usage: 'wages [all] — 待处理和调解中的欠薪案件（all：全部），最早的在前；最后列出建议列入黑名单审查的单位',
    async run(db, args, out) {
      const all = args[0] === 'all';
      // Asks for page 1 with a size of 200 and reads no later page. Any first word other than
      // `all` gives the default selection.
      const { data } = await wageCasesPage(db, 1, 200, all);
      if (data.length === 0) out(all ? '没有欠薪案件' : '没有待处理的欠薪案件');
      for (const c of data) {
        out(`#${c.id}  ${countyTime(c.created_at)}  ${c.state_label}  ${c.worker_name} → ${caseName(c)}  欠薪期间 ${periodText({ start: c.period_start, end: c.period_end })}  ${owedText(c.owed)}${c.flagged ? '  [单位多起未结]' : ''}`);
      }
      // Runs even when no case was listed, since the empty message does not end the command.
      for (const f of await flaggedEmployers(db)) {
        out(`建议列入黑名单审查：${f.employer_name}（企业编号 #${f.employer_id}），未结欠薪${f.open_cases}起；${f.blacklisted ? '已在黑名单' : `加入黑名单：blacklist-add ${f.employer_id} <原因>`}`);
      }
    },
  },
  {
    name: 'wage-show',
    usage: 'wage-show <id> — 一起欠薪案件：用工确认单、出勤记录和双方电话',
    async run(db, args, out) {
      const id = caseId(args);
      const c = await wageCase(db, id);
      if (!c) throw new Error(`没有编号为 ${id} 的欠薪案件`);
      const a = c.agreement;
      out(`欠薪案件 #${c.id}：${caseName(c)}，${c.state_label}`);
      out(`  欠薪期间：${periodText({ start: c.period_start, end: c.period_end })}`);
      out(`  欠款金额：${c.owed ? `${c.owed}元` : '未填写'}`);
      out(`  情况说明：${c.note || '-'}`);
      out(`  务工人员：${c.worker.name}（账户 #${c.worker.id}），电话 ${c.worker.mobile || '-'}`);
      // The employer's own number comes first, then the one on its account, then a dash.
      out(`  用工单位：${c.employer.name}（企业编号 #${c.employer.id}），联系人 ${c.employer.contact || '-'}，电话 ${c.employer.mobile || c.employer.account_mobile || '-'}`);
      // `Number` drops trailing zeros: `8.00` prints as 8.
      out(`  用工日期：${a.start_date} 至 ${a.end_date}，每日${Number(a.daily_hours)}小时`);
      out(`  工资：${a.pay}元/${a.pay_unit} ${a.settle}`);
      out(`  确认单编号：${a.code}`);
      // An `open` case shows no time of last handling.
      out(`  提交时间：${countyTime(c.created_at)}${c.state === 'open' ? '' : `，最近处理：${countyTime(c.updated_at)}`}`);
      if (c.staff_note) out(`  处理说明：${c.staff_note}`);
      out(`  该单位未结欠薪：${c.employer_open_cases}起${c.flagged ? '，建议列入黑名单审查' : ''}`);
      out(`  出勤记录：${c.days.length ? `${c.days.length}天` : '无签到记录'}`);
      for (const d of c.days) {
        // Compared with null because 0 metres is a real distance and must still be printed.
        const place = d.in_distance_m === null ? '' : `（距工作地${d.in_distance_m}米）`;
        // The line already starts with the day, so `slice(11)` cuts the date and the space:
        // `2026-12-23 14:05:09` becomes `14:05:09`.
        out(`    ${d.day}  签到 ${countyTime(Number(d.check_in_at)).slice(11)}${place}${d.check_out_at ? `  签退 ${countyTime(Number(d.check_out_at)).slice(11)}` : ''}${d.confirmed_at ? '  单位已确认' : ''}`);
      }
    },
  },
  {
    name: 'wage-move',
    usage: `wage-move <id> <${WAGE_CASE_STATES.map((x) => WAGE_CASE_STATE_LABELS[x]).join('|')}> [说明] — 处理欠薪案件一步，务工人员在“我的消息”中收到进度`,
    async run(db, args, out) {
      const id = caseId(args);
      const to = stateArg(args[1]);
      const c = await wageCase(db, id);
      if (!c) throw new Error(`没有编号为 ${id} 的欠薪案件`);
      // All words after the state form the note, which may be empty. The actor is handed over with
      // it, and this command writes no audit entry of its own.
      const r = await moveWageCase(db, id, to, args.slice(2).join(' '), cliActor());
      if (r === 'not_found') throw new Error(`没有编号为 ${id} 的欠薪案件`);
      // `state_label` is the state read before the attempt, which explains why the move was
      // refused.
      if (r === 'not_waiting') throw new Error(`欠薪案件 #${id}“${caseName(c)}”${c.state_label}，不能改为${WAGE_CASE_STATE_LABELS[to]}`);
      out(`欠薪案件 #${id}“${caseName(c)}”：${WAGE_CASE_STATE_LABELS[r.before]} → ${WAGE_CASE_STATE_LABELS[r.after]}，已通知务工人员${c.worker.name}`);
    },
  },
  {
    name: 'wage-stats',
    usage: 'wage-stats <town|company|week> [天数=28] — 录用、确认单、出勤天数、工资已结清、欠薪待结和已结，按镇、企业或周',
    async run(db, args, out) {
      const by = byArg(args[0]);
      const days = Number(args[1] ?? 28);
      // `Number` lets fractions and NaN through, so the integer test is needed before the
      // arithmetic. The upper bound is about ten years.
      if (!Number.isInteger(days) || days < 1 || days > 3660) throw new Error('天数须为 1 到 3660 的整数');
      const to = Date.now();
      // The window rolls back from this moment and is not aligned to midnight: 28 days are
      // 2,419,200,000 ms, so a run at noon starts at noon 28 days earlier.
      const from = to - days * 86400_000;
      // The extra millisecond keeps a record stamped exactly `to` inside a range whose end is
      // exclusive.
      const rows = await dayWorkStats(db, by, from, to + 1);
      out(`${countyDay(from)} 至 ${countyDay(to)}，按${BY[by]}统计`);
      if (rows.length === 0) {
        out('这段时间没有用工记录');
        return;
      }
      // The headings must stay in the same order as the values joined below, as nothing else ties
      // them together.
      out([BY[by], '录用', '确认单', '出勤天数', '工资已结清', '欠薪待结', '欠薪已结'].join('  '));
      for (const r of rows) out([r.key, r.hires, r.agreements_accepted, r.days_worked, r.wages_paid, r.cases_open, r.cases_resolved].join('  '));
    },
  },
];
