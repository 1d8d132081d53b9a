/*
 * Mounts the real screen host on the agreements page and checks how a worker answers whether wages
 * were paid. Each test seeds one agreement and a login, opens the page through reLaunch, clicks,
 * and compares the request body captured by the network mock. With settlement periods the body
 * names the tapped period's days; without them it covers the whole agreement. The mock and the
 * tests share listed and sent, so listed is filled before the page opens and sent is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Agreement, WagePeriod } from '@htt/contract';

vi.mock('@/platform/feedback', () => ({
  showToast: () => undefined,
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));

/** The agreements the server lists, and the wage answers sent to it. */
let listed: Agreement[] = [];
const sent: Record<string, unknown>[] = [];
vi.mock('@/net/gRequest', () => {
  const call = (route: { path: string }, opts: { data?: Record<string, unknown> } | undefined, success: (r: unknown) => void, _fail: unknown, complete?: () => void) => {
    if (route.path === 'agreement/wage') sent.push(opts?.data ?? {});
    // The reply comes after call has returned, success before complete; listed is read at that
    // moment, and any path but agreement/list gets the first agreement back.
    queueMicrotask(() => {
      success({ code: 200, msg: '', data: route.path === 'agreement/list' ? listed : listed[0] });
      complete?.();
    });
  };
  return { gRequest: { get: call, post: call }, setUserToken: () => undefined };
});

const { default: ScreenHost } = await import('@/platform/ScreenHost.vue');
const { reLaunch } = await import('@/platform/navigation');
/**
 * Polls every 20 ms for at most 500 rounds and then returns without throwing, so a condition that
 * never holds shows up in the assertion that follows.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

/**
 * Defaults to a period that was asked and is still unanswered and open; over turns it into an
 * answered one.
 */
const period = (start: string, end: string, over: Partial<WagePeriod> = {}): WagePeriod => ({ start, end, asked_at: 1, wage: '', owed: '', note: '', answered_at: null, open: true, wage_case: null, ...over });
const agreement = (periods: WagePeriod[]): Agreement => ({
  id: 5, code: 'ABCDEFGH', verify_url: 'http://x/verify/ABCDEFGH', qr_svg: '<svg/>', state: 'accepted', role: 'worker', application_id: 1, post_id: 1, replaces_id: null,
  work: '套袋工', place: '上庄村', start_date: '2026-09-01', end_date: '2026-09-10', daily_hours: 8, pay: '150', pay_unit: '天', settle: '周结',
  employer_name: '红岭果业', employer_contact: '张经理', employer_mobile: '13900000001', worker_name: '王三', worker_mobile: '', insured: false, policy_no: '',
  created_at: 1, answered_at: 1, wage: '', wage_owed: '', wage_note: '', wage_case: null, periods, days: [], today: '2026-09-12',
});

async function open(periods: WagePeriod[]) {
  listed = [agreement(periods)];
  localStorage.clear();
  localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: { id: 7, username: '王三', mobile: '13700000004' } }));
  localStorage.setItem('uToken', JSON.stringify('u'));
  reLaunch('/pages/subpage/my_agreements');
  const host = mount(ScreenHost, { attachTo: document.body });
  await until(() => host.text().includes('套袋工'));
  return host;
}

afterEach(() => {
  // Emptied in place because the network mock pushes into this same array.
  sent.length = 0;
  document.body.innerHTML = '';
});

describe('"我的用工": the wage per settlement period', () => {
  it('shows each asked period with its own answer, and answers the one tapped by its days', async () => {
    const host = await open([
      period('2026-09-01', '2026-09-07', { wage: 'unpaid', owed: '900', open: false, wage_case: { id: 3, state: 'mediating' } }),
      period('2026-09-08', '2026-09-10'),
    ]);
    const rows = host.findAll('li.period');
    // The closed period offers no buttons, just its result with 900 owed and the case state; the
    // open one ends in its two button labels.
    expect(rows.map((r) => r.text().replace(/\s+/g, ''))).toEqual(['2026-09-01至2026-09-07未结清（欠款900元），人社部门处理进度：调解中', '2026-09-08至2026-09-10已结清未结清']);
    // no question for the whole agreement once periods are asked
    expect(host.findAll('section.wage h4').map((h) => h.text())).toEqual(['工资结算']);
    await rows[1]!.findAll('button').find((b) => b.text() === '已结清')!.trigger('click');
    await flushPromises();
    await until(() => sent.length > 0);
    // One exact entry shows that a single click sent a single request, carrying the second
    // period's days and not the first's.
    expect(sent).toEqual([{ id: 5, paid: 1, owed: '', note: '', period_start: '2026-09-08', period_end: '2026-09-10' }]);
    host.unmount();
  });

  it('before any period is asked, answers for the whole agreement, naming no period', async () => {
    const host = await open([]);
    expect(host.findAll('li.period')).toEqual([]);
    const unpaid = host.findAll('section.wage button').find((b) => b.text() === '未结清')!;
    await unpaid.trigger('click');
    await flushPromises();
    const box = document.querySelector('.owed-box')!;
    expect(box.querySelector('h3')!.textContent).toBe('工资未结清');
    const owed = box.querySelector('input') as HTMLInputElement;
    owed.value = '450';
    // Setting value from script fires no input event, so it is dispatched by hand to let the
    // component take in 450.
    owed.dispatchEvent(new Event('input'));
    (box.querySelector('button.wide') as HTMLButtonElement).click();
    await until(() => sent.length > 0);
    expect(sent).toEqual([{ id: 5, paid: 0, owed: '450', note: '' }]);
    host.unmount();
  });
});
