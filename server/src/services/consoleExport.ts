import ExcelJS from 'exceljs';
import { AUDIT_ACTION_LABELS, ITEM_KIND_LABELS, STATS_BY_LABELS, STATS_FIGURE_KEYS, STATS_FIGURES, countyTime, type StatsReply } from '@htt/contract';
import type { AuditRecord } from '../repositories/consoleAudit.ts';
import type { DayWorkStatsRow } from '../repositories/wageCases.ts';

/**
 * The workbooks of the console. The report has one sheet per view of `countyStats`, each headed by
 * the range and the time of export, then a row of column titles, one row per group and the totals;
 * the audit log one sheet of its rows.
 */

/**
 * Rows before the column titles: the title, the range, the time of export, a blank line.
 * @internal the export's test reads past them
 */
export const HEADER_ROWS = 4;

/** The day-work figures of the report's range by one grouping, a sheet each. */
export interface DayWorkSheet {
  by: 'town' | 'company' | 'week';
  rows: DayWorkStatsRow[];
}
const DAY_WORK_BY: Record<DayWorkSheet['by'], string> = { town: '用工（按乡镇）', company: '用工（按企业）', week: '用工（按周）' };
const DAY_WORK_COLUMNS: [keyof Omit<DayWorkStatsRow, 'key'>, string][] = [
  ['hires', '录用'],
  ['agreements_accepted', '确认单'],
  ['days_worked', '出勤天数'],
  ['wages_paid', '工资已结清'],
  ['cases_open', '欠薪待结'],
  ['cases_resolved', '欠薪已结'],
];

export async function statsWorkbook(views: StatsReply[], now = Date.now(), dayWork: DayWorkSheet[] = []): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = '禾田通管理后台';
  wb.created = new Date(now);
  for (const v of views) {
    const ws = wb.addWorksheet(STATS_BY_LABELS[v.by]);
    ws.addRow([`栖岭县劳务市场统计（${STATS_BY_LABELS[v.by]}）`]).font = { bold: true, size: 14 };
    ws.addRow([`统计范围：${v.from} 至 ${v.to}`]);
    ws.addRow([`导出时间：${countyTime(now)}`]);
    ws.addRow([]);
    const head = ws.addRow(['分组', ...STATS_FIGURE_KEYS.map((k) => STATS_FIGURES[k])]);
    head.font = { bold: true };
    for (const r of v.rows) ws.addRow([r.label, ...STATS_FIGURE_KEYS.map((k) => r.figures[k])]);
    ws.addRow(['合计', ...STATS_FIGURE_KEYS.map((k) => v.totals[k])]).font = { bold: true };
    ws.columns.forEach((c, i) => (c.width = i === 0 ? 18 : 14));
  }
  for (const d of dayWork) {
    const ws = wb.addWorksheet(DAY_WORK_BY[d.by]);
    ws.addRow([`栖岭县用工与工资（${DAY_WORK_BY[d.by]}）`]).font = { bold: true, size: 14 };
    ws.addRow([`统计范围：${views[0] ? `${views[0].from} 至 ${views[0].to}` : ''}`]);
    ws.addRow([`导出时间：${countyTime(now)}`]);
    ws.addRow([]);
    ws.addRow([d.by === 'week' ? '周（起始日）' : d.by === 'town' ? '乡镇' : '企业', ...DAY_WORK_COLUMNS.map(([, t]) => t)]).font = { bold: true };
    for (const r of d.rows) ws.addRow([r.key, ...DAY_WORK_COLUMNS.map(([k]) => r[k])]);
    ws.addRow(['合计', ...DAY_WORK_COLUMNS.map(([k]) => d.rows.reduce((n, r) => n + r[k], 0))]).font = { bold: true };
    ws.columns.forEach((c, i) => (c.width = i === 0 ? 22 : 12));
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export async function auditWorkbook(rows: AuditRecord[], filter: { staff?: string; from?: string; to?: string }, now = Date.now()): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('操作日志');
  ws.addRow(['操作日志']).font = { bold: true, size: 14 };
  ws.addRow([`范围：${filter.from ?? '最早'} 至 ${filter.to ?? '今天'}${filter.staff ? `，人员：${filter.staff}` : ''}`]);
  ws.addRow([`导出时间：${countyTime(now)}`]);
  ws.addRow([]);
  ws.addRow(['时间', '人员', '账号', '来源', '地址', '操作', '对象类型', '对象编号', '对象', '操作前', '操作后', '说明']).font = { bold: true };
  for (const r of rows) {
    ws.addRow([countyTime(r.created_at), r.actor_name, r.actor, r.via === 'cli' ? '命令行' : '管理后台', r.address, AUDIT_ACTION_LABELS[r.action] ?? r.action, ITEM_KIND_LABELS[r.item_kind] ?? r.item_kind, r.item_id ?? '', r.item_name, r.before, r.after, r.detail]);
  }
  ws.columns.forEach((c) => (c.width = 16));
  return Buffer.from(await wb.xlsx.writeBuffer());
}
