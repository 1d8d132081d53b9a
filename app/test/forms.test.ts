/*
 * Checks the login and registration forms on three levels: the guard functions as plain calls, the
 * wizard frame with a stub guard, and the personal registration screen and date picker mounted
 * whole. The guard tables start from a record that passes and spoil one or more fields; where
 * several are spoiled, the expected message shows which check comes first. For the mounted screen
 * the network, feedback and navigation modules are mocks that log into posted, toasts and
 * relaunched, which are shared by the tests and emptied only where a test does so itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { CompanyRegistration, InterRegistration, PersonRegistration, TrainRegistration } from '@htt/contract';
import { companyGuard, interGuard, loginGuard, personGuard, resetGuard, trainGuard } from '@/forms/rules';
import RegWizard from '@/forms/RegWizard.vue';
import { withoutAddress } from '@/platform/upload';

const posted: { path: string; data: Record<string, unknown> }[] = [];
/**
 * Result code for the register/insert calls alone; the other calls get 200. It stays as the last
 * test left it, so a test that submits sets it first.
 */
let insertReply = { code: 200 };
vi.mock('@/net/gRequest', () => {
  // Answers synchronously: success and complete have both run when the call returns, so a chain of
  // calls, each started by the reply to the one before, does not have to be waited for.
  const call = ({ path }: { path: string }, o: { data?: Record<string, unknown> } | undefined, success: (r: unknown) => void, _f: unknown, complete?: () => void) => {
    posted.push({ path, data: o?.data ?? {} });
    success({ code: path.startsWith('register/insert') ? insertReply.code : 200, data: null, msg: '' });
    complete?.();
  };
  return { gRequest: { get: call, post: call } };
});
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title), showLoading: () => undefined, hideLoading: () => undefined }));
const relaunched: string[] = [];
vi.mock('@/platform/navigation', () => ({ reLaunch: (u: string) => relaunched.push(u) }));

const ok = '13912345678';

describe('login: order of checks', () => {
  // A record that passes in password mode even when no code was requested. In code mode an empty
  // password is accepted, but a typed code and an earlier request are both needed.
  const base = { mobile: ok, password: 'secret', v_code: '123456', mode: 'account' as const, is_read: true };
  it.each([
    ['empty mobile, agreement unticked', { mobile: '', is_read: false }, false, '请输入正确的手机号'],
    ['password mode, no password', { password: '' }, false, '请输入登录密码'],
    ['password mode, no agreement', { is_read: false }, false, '请阅读并勾选协议'],
    ['password mode, all fine (no code needed)', {}, false, null],
    ['code mode, no code typed', { mode: 'verif', v_code: '' }, true, '请输入验证码'],
    ['code mode, code typed but never requested', { mode: 'verif', password: '' }, false, '验证码不正确'],
    ['code mode, requested, agreement unticked', { mode: 'verif', is_read: false }, true, '请阅读并勾选协议'],
    ['code mode, all fine', { mode: 'verif', password: '' }, true, null],
  ] as const)('%s', (_w, over, requested, msg) => {
    // null means that no check objects. The first case breaks both mobile and is_read and expects
    // the mobile message, so the number is checked before the agreement.
    expect(loginGuard({ ...base, ...over }, requested)).toBe(msg);
  });
});

describe('password reset: order of checks', () => {
  const base = { mobile: ok, new_pwd: 'abcdef', v_code: '123456' };
  it.each([
    ['bad mobile', { mobile: '139' }, true, '请输入正确的手机号'],
    ['5-character password', { new_pwd: 'abcde' }, true, '请输入新密码(6-12位)'],
    ['13-character password', { new_pwd: 'a'.repeat(13) }, true, '请输入新密码(6-12位)'],
    ['no code', { v_code: '' }, true, '请输入验证码'],
    ['never requested', {}, false, '验证码不正确'],
    ['6 characters', {}, true, null],
    ['12 characters', { new_pwd: 'a'.repeat(12) }, true, null],
  ] as const)('%s', (_w, over, requested, msg) => {
    // The length limits are inclusive: 6 and 12 characters pass, 5 and 13 are refused.
    expect(resetGuard({ ...base, ...over }, requested)).toBe(msg);
  });
});

const person = (over: Partial<PersonRegistration> = {}) =>
  ({ username: '张三', mobile: ok, v_code: '123456', password: 'abc123', re_password: 'abc123', gender: '男', ...over }) as PersonRegistration;

describe('personal registration: order of checks', () => {
  it.each([
    ['nothing filled in', { username: '', mobile: '', v_code: '', password: '', re_password: '', gender: '' }, false, '请输入正确的姓名,长度为2-4个汉字'],
    ['one-character name', { username: '张' }, true, '请输入正确的姓名,长度为2-4个汉字'],
    ['six-character name', { username: '欧阳娜娜子丑' }, true, '请输入正确的姓名,长度为2-4个汉字'],
    ['bad mobile', { mobile: '12345678901' }, true, '请输入正确的手机号码'],
    ['empty code', { v_code: '' }, true, '验证码不能为空'],
    ['5-character password', { password: 'abcde', re_password: 'abcde' }, true, '密码必须为6至12个字符'],
    ['13-character password', { password: 'a'.repeat(13), re_password: 'a'.repeat(13) }, true, '密码必须为6至12个字符'],
    ['short repeated password', { re_password: 'abc' }, true, '确认密码必须为6至12个字符'],
    ['passwords differ', { re_password: 'abc124' }, true, '两次密码输入不一致'],
    ['no gender', { gender: '' }, true, '请选择性别'],
    ['code never requested', {}, false, '验证码不正确'],
    ['five-character name passes', { username: '欧阳娜娜子' }, true, null],
  ] as const)('%s', (_w, over, requested, msg) => {
    // The repeat 'abc' breaks both the length and the equality rule, and the length message wins;
    // likewise the blank form reports only the name.
    expect(personGuard(person(over), requested).message).toBe(msg);
  });

  it('keeps whether the rules passed as the last check', () => {
    expect(personGuard(person({ username: '' }), true).rulesPassed).toBe(false);
    // A missing gender still counts as rules passed: it is tested apart from the rules, so it
    // yields a message without lowering the flag.
    expect(personGuard(person({ gender: '' }), true).rulesPassed).toBe(true);
  });
});

/**
 * Has both uploads filled, so it also satisfies the test for step 3. yyzz is a flat list of
 * addresses, while frsfz holds one inner list per upload; withoutAddress below has to cope with
 * both shapes.
 */
const company = (over: Partial<CompanyRegistration> = {}) =>
  ({
    mobile: ok,
    v_code: '123456',
    password: 'abcdef',
    re_password: 'abcdef',
    qymc: '栖岭果业',
    jydz: '城关镇',
    sshy: '制造业',
    yyzz: ['/uploads/a.png'],
    frsfz: [['/uploads/b.png']],
    qypic: [],
    ...over,
  }) as CompanyRegistration;

describe('company registration: order of checks', () => {
  it.each([
    // [case, record, code requested, to step, last check passed, message]
    ['empty form', { mobile: '', v_code: undefined, password: '', re_password: '', qymc: '', jydz: '' }, false, 2, false, '请输入正确的手机号码'],
    ['no code typed (field never set)', { v_code: undefined }, true, 2, false, '验证码不能为空'],
    ['5-character password', { password: 'abcde', re_password: 'abcde' }, true, 2, false, '密码至少为6个字符'],
    ['20-character password passes the rule', { password: 'a'.repeat(20), re_password: 'a'.repeat(20) }, true, 2, false, null],
    ['passwords differ', { re_password: 'abcdeg' }, true, 2, false, '两次密码输入不一致'],
    ['no company name', { qymc: '' }, true, 2, false, '请输入企业名称'],
    ['no address', { jydz: '' }, true, 2, false, '请输入经营地址'],
    ['industry not chosen', { sshy: '请选择' }, true, 2, false, '请选择所属行业'],
    ['industry chosen, code never requested', {}, false, 2, false, '验证码不正确'],
    ['to step 3 without licence', { yyzz: [] }, true, 3, true, '请上传营业执照扫描件'],
    ['to step 3 with licence, without identity card', { frsfz: [] }, true, 3, true, '请上传身份证扫描件'],
    ['to step 3 with both, no photos', {}, true, 3, true, null],
    ['to step 3 without licence after a failed check: the rules speak', { yyzz: [], qymc: '' }, true, 3, false, '请输入企业名称'],
    ['finishing does not repeat the upload test', { yyzz: [], frsfz: [] }, true, undefined, true, null],
  ] as const)('%s', (_w, over, requested, to, last, msg) => {
    // The target step and the last result choose which checks speak first. Going to step 3 with
    // last true tests the uploads, licence before identity card; with last false the field rules
    // come first, so the record lacking both yyzz and qymc answers with the company name. An
    // undefined target means finishing, and then empty upload lists raise no message.
    expect(companyGuard(company(over as Partial<CompanyRegistration>), requested, to, last).message).toBe(msg);
  });
});

/**
 * lxdh holds a word instead of digits because the guard asks only that it is not empty.
 */
const train = (over: Partial<TrainRegistration> = {}) =>
  ({ mobile: ok, v_code: '1', password: 'abcdef', re_password: 'abcdef', jgmc: '机构', jgdz: '地址', lxdh: '随便', szqk: '师资', pxsp: '水平', pxfw: '范围', pxzz: [['/uploads/q.png']], ...over }) as TrainRegistration;

describe('training-institution registration: order of checks', () => {
  it.each([
    ['empty form', { mobile: '', v_code: undefined, password: '', re_password: '', jgmc: '', jgdz: '', lxdh: '', szqk: '', pxsp: '', pxfw: '', pxzz: [] }, false, '请输入正确的手机号码'],
    ['5-character password', { password: 'abcde', re_password: 'abcde' }, true, '密码至少为6个字符'],
    ['no name', { jgmc: '' }, true, '请输入机构名称'],
    ['no address', { jgdz: '' }, true, '请输入机构地址'],
    ['no telephone', { lxdh: '' }, true, '请输入联系电话'],
    ['no staff', { szqk: '' }, true, '请输入师资情况'],
    ['no level', { pxsp: '' }, true, '请输入培训水平'],
    ['no scope', { pxfw: '' }, true, '请输入培训范围'],
    ['no qualification picture, before the code test', { pxzz: [] }, false, '请上传培训资质扫描件照片'],
    ['picture, code never requested', {}, false, '验证码不正确'],
    ['any non-empty telephone passes', { lxdh: 'abc' }, true, null],
  ] as const)('%s', (_w, over, requested, msg) => {
    // The picture case also passes false for the requested code, so two checks fail at once and
    // the picture message must win.
    expect(trainGuard(train(over as Partial<TrainRegistration>), requested).message).toBe(msg);
  });
});

const inter = (over: Partial<InterRegistration> = {}) =>
  ({ mobile: ok, v_code: '1', password: 'abcdef', re_password: 'abcdef', jgmc: '机构', jgdz: '地址', jgjj: '简介', lxdh: '电话', fwfw: '范围', jgzz: [['/uploads/q.png']], ...over }) as InterRegistration;

describe('intermediary registration: order of checks', () => {
  it.each([
    ['empty form', { mobile: '' }, true, '请输入正确的手机号码'],
    ['no profile and no telephone: the profile comes first', { jgjj: '', lxdh: '' }, true, '请输入机构简介'],
    ['no telephone', { lxdh: '' }, true, '请输入联系电话'],
    ['no scope', { fwfw: '' }, true, '请输入服务范围'],
    ['no qualification picture, before the code test', { jgzz: [] }, false, '请上传机构资质扫描件照片'],
    ['picture, code never requested', {}, false, '验证码不正确'],
    ['all fine', {}, true, null],
  ] as const)('%s', (_w, over, requested, msg) => {
    // With jgjj and lxdh both empty the profile message is expected, which fixes the order of
    // these two checks.
    expect(interGuard(inter(over as Partial<InterRegistration>), requested).message).toBe(msg);
  });
});

describe('removing a picture removes its address from the record', () => {
  it.each([
    ['the licence (flat list)', ['/a.png'], '/a.png', []],
    ['one of two identity-card uploads', [['/a.png'], ['/b.png']], '/a.png', [['/b.png']]],
    ['one picture of a two-picture upload', [['/a.png', '/b.png']], '/b.png', [['/a.png']]],
    ['an address that is not there', [['/a.png']], '/x.png', [['/a.png']]],
    ['only the first of two equal addresses', [['/a.png'], ['/a.png']], '/a.png', [['/a.png']]],
  ])('%s', (_w, list, address, rest) => {
    // An inner list that loses its last picture is dropped instead of staying behind empty:
    // [['/a.png'], ['/b.png']] without '/a.png' gives [['/b.png']]. An inner list with a picture
    // left stays, and an unknown address changes nothing.
    expect(withoutAddress(list as string[] | string[][], address)).toEqual(rest);
  });

  it('a removed licence no longer passes the step guard', () => {
    const rec = company();
    // Taking out the sole address leaves [], which the test for step 3 treats the same as a
    // licence that was never uploaded.
    rec.yyzz = withoutAddress(rec.yyzz, '/uploads/a.png');
    expect(companyGuard(rec, true, 3, true).message).toBe('请上传营业执照扫描件');
  });
});

describe('the registration wizard frame', () => {
  // Reads the direct children of the footer, also those without text, so an empty string marks a
  // slot that keeps its place but shows no label.
  const labels = (w: ReturnType<typeof mount>) => w.findAll('.footer > *').map((b) => b.text().replace(/\s+/g, ' ').trim());

  it.each([
    [1, ['', '下一步', '完成注册']],
    [2, ['上一步', '下一步', '完成注册']],
    [4, ['上一步', '完成注册', '']],
  ])('personal form, step %i: footer %j', async (step, footer) => {
    // With finishOnEveryStep the submit button takes a third slot. On step 4 of 4 there is no next
    // step, so the submit label moves to the middle slot and the third is blank.
    const w = mount(RegWizard, { props: { banner: '/b.svg', steps: ['a', 'b', 'c', 'd'], finishOnEveryStep: true, guard: () => true, step } });
    await nextTick();
    expect(labels(w)).toEqual(footer);
  });

  it.each([
    [1, ['', '下一步']],
    [3, ['上一步', '完成注册']],
  ])('company form, step %i: footer %j', async (step, footer) => {
    const w = mount(RegWizard, { props: { banner: '/b.svg', steps: ['a', 'b', 'c'], guard: () => true, step } });
    expect(labels(w)).toEqual(footer);
  });

  it('checks every forward move and the submission; moving back needs no check', async () => {
    const guard = vi.fn((to: number | undefined) => to !== 3);
    // The wizard reports a step change by event and is given its step as a prop, so the handler
    // writes the value back as a v-model parent would; otherwise the prop would stay at 1.
    const w = mount(RegWizard, { props: { banner: '/b.svg', steps: ['a', 'b', 'c'], guard, step: 1, 'onUpdate:step': (s: number) => w.setProps({ step: s }) } });
    await w.find('button.next').trigger('click');
    expect(guard).toHaveBeenLastCalledWith(2);
    expect(w.findAll('.step.reached')).toHaveLength(2);
    await w.find('button.next').trigger('click');
    expect(guard).toHaveBeenLastCalledWith(3);
    expect(w.findAll('.step.reached')).toHaveLength(2);
    // Forgets the two recorded calls but keeps the implementation, so the next assertion is about
    // the back button alone.
    guard.mockClear();
    await w.find('button.back').trigger('click');
    expect(guard).not.toHaveBeenCalled();
    expect(w.findAll('.step.reached')).toHaveLength(1);
  });

  it('single-page forms: one "完成注册" that submits only when the check passes', async () => {
    // The guard closure reads this variable at each click, so flipping it changes the outcome
    // without a new mount.
    let pass = false;
    const w = mount(RegWizard, { props: { banner: '/b.svg', guard: () => pass } });
    expect(labels(w)).toEqual(['完成注册']);
    expect(w.find('.steps').exists()).toBe(false);
    await w.find('button.finish').trigger('click');
    expect(w.emitted('submit')).toBeUndefined();
    pass = true;
    await w.find('button.finish').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
  });
});

describe('the personal registration screen', () => {
  // Mounts the screen with its form still empty and returns a finder by placeholder text; the
  // callers type the values. The screen is attached to the document body, so a caller has to
  // unmount it.
  async function filledStep1() {
    const { default: PersonReg } = await import('@/pages/subpage/person_reg.vue');
    const w = mount(PersonReg, { attachTo: document.body });
    await nextTick();
    const field = (ph: string) => w.find(`input[placeholder="${ph}"]`);
    return { w, field };
  }

  it('"下一步" on the empty form shows the name message and stays on step 1; a refused code keeps the record', async () => {
    posted.length = 0;
    toasts.length = 0;
    const { w, field } = await filledStep1();
    await w.find('button.next').trigger('click');
    expect(toasts).toEqual(['请输入正确的姓名,长度为2-4个汉字']);
    expect(w.findAll('.step.reached')).toHaveLength(1);

    await field('请输入姓名').setValue('张三');
    await w.find('.van-radio').trigger('click');
    await field('请输入手机号码').setValue(ok);
    await field('请输入短信验证码').setValue('123456');
    await field('请输入登录密码').setValue('abc123');
    await field('请输入确认登录密码').setValue('abc123');
    insertReply = { code: 4001 };
    // The code has to be requested before finishing: personGuard gives the same text, 验证码不正确, when
    // that has not happened, and here the message is to come from the 4001 reply to the insert
    // call.
    await w.find('button.code-btn').trigger('click');
    await w.find('button.finish').trigger('click');
    expect(toasts.at(-1)).toBe('验证码不正确');
    // relaunched is not emptied anywhere, so this test has to run before the next one, which adds
    // an entry.
    expect(relaunched).toEqual([]);
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('张三');
    w.unmount();
  });

  it('"完成注册" on step 1 posts the whole record with its defaults, then the welcome message, then relaunches at the success screen', async () => {
    posted.length = 0;
    insertReply = { code: 200 };
    const { w, field } = await filledStep1();
    await field('请输入姓名').setValue('张三');
    await w.find('.van-radio').trigger('click');
    await field('请输入手机号码').setValue(ok);
    await field('请输入短信验证码').setValue('123456');
    await field('请输入登录密码').setValue('abc123');
    await field('请输入确认登录密码').setValue('abc123');
    await w.find('button.code-btn').trigger('click');
    await w.find('button.finish').trigger('click');
    // the town picker asks for the county's towns when the form opens; the registration's own calls follow
    const calls = posted.filter((p) => p.path !== 'market/search_filters');
    // Comparing the whole list of paths fixes the order and also the number of calls, so a
    // repeated insert would fail here too.
    expect(calls.map((p) => p.path)).toEqual(['register/check_mobile_person', 'sms/get_vcode', 'register/insert_person', 'register/send_msg']);
    const rec = calls[2]!.data;
    // Untouched fields are posted as well: pickers send their prompt text 请选择 as the value, others
    // an empty string or an empty list, and h_type its preset.
    expect(rec).toMatchObject({ username: '张三', gender: '男', mobile: ok, v_code: '123456', birthday: '请选择', wgsj: '请选择', h_type: '一般户', jy_date: '请选择', cszy: '', xshy: '', ynnwgsj: [], ynnnwgsj: [], jyzt: '' });
    // the 34 fields of the form and the 23 posted at their initial values
    expect(Object.keys(rec)).toHaveLength(57);
    expect(calls[3]!.data).toEqual({ user_type: 'gr', title: '注册成功', content: '您的个人账户已注册成功!', mobile: ok });
    expect(relaunched).toEqual(['/pages/subpage/success']);
    w.unmount();
  });
});

describe('the birth-date picker', () => {
  it('opens at 1980-01 while nothing is chosen, and stores nothing until confirmed', async () => {
    const { default: PickerField } = await import('@/forms/PickerField.vue');
    // The value 请选择 is no date, so the picker falls back to start, split into the zero-padded
    // strings '1980', '01' and '01'.
    const w = mount(PickerField, { props: { label: '出生日期', mode: 'date', start: '1980-01-01', value: '请选择', maxYear: 2026 }, attachTo: document.body });
    await w.find('.picker-field').trigger('click');
    await nextTick();
    const picker = w.findComponent({ name: 'van-date-picker' });
    expect(picker.props('modelValue')).toEqual(['1980', '01', '01']);
    picker.vm.$emit('cancel');
    await nextTick();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.find('.picker-field').text()).toContain('请选择');
    w.unmount();
  });
});
