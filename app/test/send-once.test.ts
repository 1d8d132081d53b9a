/*
 * Taps each sending action twice while its request hangs, then answers and taps again. The
 * replaced `post` parks every request in `pending`, so the test decides when an answer arrives and
 * with which code. The waiting state is shared across forms: the wizard's button is disabled by a
 * notice published elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { routes } from '@htt/contract/app';

/**
 * One send per tap: every form that sends holds back a second tap until the first send's answer
 * has come (a double tap on a slow network used to publish the same item twice).
 */

type Pending = { path: string; answer: (code?: number) => void };
const pending: Pending[] = [];
vi.mock('@/net/gRequest', () => {
  const post = ({ path }: { path: string }, _o: unknown, success: (r: unknown) => void, _fail: unknown, complete?: () => void) => {
    pending.push({
      path,
      // A refusal also arrives through `success`, with another code and null data; the failure
      // callback is not used. `complete` follows in both cases.
      answer: (code = 200) => {
        // One record carries the fields of several routes, so the same answer can serve every form
        // in the table.
        success({ code, data: code === 200 ? { id: 1, signup_count: 1, offline_num: 0, rep_num: 1, progress: null } : null, msg: '' });
        complete?.();
      },
    });
  };
  return { gRequest: { get: () => undefined, post }, setUserToken: () => undefined };
});
const loading: { title: string; mask?: boolean }[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: () => undefined,
  // Confirms at once, but through a promise, so actions that ask first send only after a flush.
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showLoading: (o: { title: string; mask?: boolean }) => loading.push(o),
  hideLoading: () => undefined,
}));
vi.mock('@/platform/navigation', () => ({ redirectTo: () => undefined, reLaunch: () => undefined, navigateBack: () => undefined }));
vi.mock('@/session', () => ({
  is_login: () => true,
  currentType: () => ({ type: 'gr' }),
  getLoginUser: () => null,
  setLoginUser: () => undefined,
}));

/**
 * These modules load after the mocks and the lists those mocks write to are set up.
 */
const { publish } = await import('@/publishing/forms');
const { submitRegistration } = await import('@/forms/registration');
const { signUpFor } = await import('@/components/training/trainingActions');
const { runConfirmedAction } = await import('@/components/market/confirmedAction');
const { sending } = await import('@/net/send');

afterEach(() => {
  // The last tap of a test leaves a request waiting. Unanswered, it would keep `sending` true and
  // block the first tap of the next test.
  while (pending.length) pending.shift()!.answer();
  loading.length = 0;
});

const verify = { isCodeRefusal: () => false };
const taps: [string, () => void, string][] = [
  ['立即发布 (hiring notice)', () => publish('insertRecruit', { job_name: '苹果采摘工' }), routes.insertRecruit.path],
  ['立即发布 (work demand)', () => publish('insertPersonJob', { work_desc: '会修剪' }), routes.insertPersonJob.path],
  ['完成注册', () => submitRegistration(routes.insertPerson, 'gr', { mobile: '13912345678' } as never, verify), routes.insertPerson.path],
  ['报名', () => signUpFor(7, () => undefined), routes.signUp.path],
  [
    '投递简历',
    () =>
      runConfirmedAction({
        types: ['gr'],
        wrongType: '',
        question: '确定要投递个人简历吗？',
        cancelled: '',
        route: routes.applyJob,
        data: () => ({ id: 3 }),
        done: '',
        failed: '',
        log: 'apply',
      }),
    routes.applyJob.path,
  ],
];

describe('one send per tap', () => {
  it.each(taps)('%s: a second tap before the answer sends nothing; after the answer a tap sends again', async (_name, tap, path) => {
    tap();
    await flushPromises();
    tap();
    await flushPromises();
    // One entry after two taps: the second was dropped, not queued for later.
    expect(pending.map((p) => p.path)).toEqual([path]);
    expect(sending.value).toBe(true);
    // the indicator covers the screen while the record is on its way
    expect(loading).toEqual([{ title: '数据提交中', mask: true }]);

    // Answered with a refusal on purpose: the hold must end then too, or the user could not try
    // again.
    pending.shift()!.answer(500);
    expect(sending.value).toBe(false);
    tap();
    await flushPromises();
    // The first request was taken off the list, so this single entry belongs to the new tap.
    expect(pending.map((p) => p.path)).toEqual([path]);
  });

  it('the wizard\'s finishing button is disabled and does nothing while a send waits', async () => {
    const { default: RegWizard } = await import('@/forms/RegWizard.vue');
    // Lets the wizard finish, so an absent `submit` cannot be the guard's doing.
    const guard = vi.fn(() => true);
    const w = mount(RegWizard, { props: { banner: '/b.svg', guard } });
    await w.find('button.finish').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
    publish('insertRecruit', { job_name: '苹果采摘工' });
    await nextTick();
    expect(w.find('button.finish').attributes('disabled')).toBeDefined();
    await w.find('button.finish').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
    // Once the answer is in, the button must come back without any action in the wizard itself.
    pending.shift()!.answer();
    await nextTick();
    expect(w.find('button.finish').attributes('disabled')).toBeUndefined();
    w.unmount();
  });
});
