/*
 * Registers two public routes: a stylesheet, and an HTML page built from one agreement row looked
 * up by its code. The code is upper-cased and its form checked before the database is asked, so a
 * malformed code and an unknown one end in the same 404 page. A hit becomes a list of labelled
 * rows, with both names passed through h_string. Both outcomes go through page(), which wraps a
 * finished body in the document shell.
 */
import type { FastifyInstance } from 'fastify';
import { AGREEMENT_STATE_LABELS, h_string, payText, type AgreementState } from '@htt/contract';
import { isAgreementCode } from '../services/agreementCode.ts';

/**
 * `/verify/<code>`: the public page that shows an agreement is genuine — the work, the dates, the
 * pay terms, whether it was accepted, the parties' names masked. Nothing else of it leaves.
 */

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const CSS = `body{margin:0;font:16px/1.6 system-ui,sans-serif;background:#f3f5f2;color:#222}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:8px 0 12px;color:#005c3d}
.card{background:#fff;border-radius:8px;padding:16px}
.ok{display:inline-block;padding:2px 10px;border-radius:6px;color:#fff;background:#007a52;font-size:14px}
.no{background:#8a3b32}
dl{display:grid;grid-template-columns:6.5em 1fr;gap:8px 12px;margin:12px 0 0}
dt{color:#555}dd{margin:0}
p.note{font-size:14px;color:#555}`;

/**
 * Escapes the title but inserts body as raw HTML, so a caller must escape stored values before
 * they get here, as row() does.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title><link rel="stylesheet" href="/verify.css"></head><body><main>${body}</main></body></html>`;
}

export async function verifyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/verify.css', { schema: { hide: true } }, async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS));

  app.get<{ Params: { code: string } }>('/verify/:code', { schema: { hide: true } }, async (req, reply) => {
    const code = req.params.code.toUpperCase();
    const a = isAgreementCode(code) ? await app.ctx.db.selectFrom('agreements').selectAll().where('code', '=', code).executeTakeFirst() : undefined;
    // Set before the branch so the 404 is not cached either: a code unknown now may exist later,
    // and a found agreement may change state.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!a) {
      return reply.status(404).send(page('用工确认单核验', `<h1>用工确认单核验</h1><div class="card"><p>未找到该用工确认单，请核对编号。</p></div>`));
    }
    const state = a.state as AgreementState;
    // Only 'accepted' keeps the green badge. Another state adds the class no, whose background
    // wins because its rule follows .ok in the stylesheet.
    const genuine = state === 'accepted';
    const row = (k: string, v: string) => `<dt>${escape(k)}</dt><dd>${escape(v)}</dd>`;
    const body = `<h1>用工确认单核验</h1><div class="card">
<p><span class="ok${genuine ? '' : ' no'}">${escape(AGREEMENT_STATE_LABELS[state] ?? state)}</span> 编号 ${escape(a.code)}</p>
<dl>${[
      row('工作内容', a.work),
      row('工作地点', a.place),
      row('用工日期', `${a.start_date} 至 ${a.end_date}`),
      row('每日工时', `${Number(a.daily_hours)}小时`),
      row('工资', payText({ bdxz: a.pay, xzsx: '', pay_unit: a.pay_unit, settle: a.settle })),
      row('用工单位', h_string(a.employer_name)),
      row('务工人员', h_string(a.worker_name)),
      row('意外保险', a.insured === 1 ? '已购买' : '未购买'),
    ].join('')}</dl>
<p class="note">本页由禾田通生成，仅用于核验用工确认单的真实性；双方姓名已隐去部分字符。</p></div>`;
    return reply.send(page('用工确认单核验', body));
  });
}
