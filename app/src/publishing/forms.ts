import { ref, type Ref } from 'vue';
import { PICK, routes } from '@htt/contract/app';
import type { AccountType, RouteName } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { send } from '@/net/send';
import { check, type Rule } from '@/forms/check';
import { plainRecord } from '@/forms/registration';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { navigateBack, redirectTo } from '@/platform/navigation';
import { onLoad } from '@/platform/lifecycle';
import { currentType } from '@/session';

/**
 * What the publishing forms share: the dictionaries (fetched once per screen), the picker lists,
 * the check order of each form, and the publishing call with its loading indicator, success
 * screen and "提交失败".
 */

/** Fetches the dictionaries once, for the life of the screen: one list of names per code, in that order. */
export function useDictionaries(codes: readonly string[]): Ref<string[][]> {
  const lists = ref<string[][]>(codes.map(() => []));
  gRequest.get(
    routes.getDictMany,
    { data: { code: codes.join(',') } },
    (res) => {
      if (res.code === 200) lists.value = codes.map((_, i) => (res.data[i] ?? []).map((e) => e.name));
    },
    // the pickers stay empty: the form cannot pass its checks
    (err) => console.warn('[publishing] dictionaries failed', err),
  );
  return lists;
}

/** A dictionary as a picker list: "请选择" first, then its names. */
export const pickList = (names: readonly string[]) => [PICK, ...names];

const r = (name: string, checkType: Rule['checkType'], checkRule: string | undefined, errorMsg: string): Rule => ({ name, checkType, checkRule, errorMsg });

/** The longest post name (the server's limit too). */
export const JOB_NAME_MAX = 20;

/** The hiring form's rules, by the step that holds their fields (the post name is on step 1). */
export const recruitStepRules: Record<number, Rule[]> = {
  1: [r('job_name', 'string', '1,', '岗位名称不能为空'), r('job_name', 'string', `0,${JOB_NAME_MAX}`, `岗位名称最多${JOB_NAME_MAX}个字`)],
};

/** The check of one step, run when the wizard leaves it. */
export function recruitStepGuard(step: number, record: { job_name: string }): string | null {
  const rules = recruitStepRules[step] ?? [];
  return check(record, rules) ? null : check.error;
}

/** The whole form's check before it is sent: every step's, in order. */
export function recruitGuard(record: { job_name: string }): string | null {
  for (const step of Object.keys(recruitStepRules).map(Number)) {
    const message = recruitStepGuard(step, record);
    if (message) return message;
  }
  return null;
}

export interface PersonJobInput {
  job_status: string;
  go_time: string;
  /** 期望工种: one of the kinds of work (`job_type`). */
  req_job: string;
  work_type: string;
  salar: string;
  /** The wished pay's unit: by the month `salar` is a range of the list, else a typed amount. */
  pay_unit?: string;
  per_tags: string[];
  work_desc: string;
}

/**
 * The checks of the work-demand form, in order; "请选择" counts as not chosen. With at least one
 * uploaded clip the description may stay empty: the voice describes the wish.
 */
export function personJobGuard(f: PersonJobInput, uploadedClips = 0): string | null {
  if (f.job_status === PICK) return '请选择求职状态';
  if (f.go_time === PICK) return '请选择到岗时间';
  if (f.req_job === PICK || f.req_job === '') return '请选择期望工种';
  if (f.work_type === PICK) return '请选择工作性质';
  if (f.salar === PICK) return '请选择期望薪资';
  if (f.salar.trim() === '') return '请输入期望薪资';
  if (f.per_tags.length === 0) return '请选择个人标签';
  if (f.work_desc.trim() === '' && uploadedClips === 0) return '请输入务工简介';
  return null;
}

export type RecactInput = {
  title: string;
  tran_desc: string;
  limit_num: string;
  start_time: string;
  end_time: string;
  address: string;
  teacher_name: string;
  tel: string;
};

export const recactRules: Rule[] = [
  r('title', 'string', '1,50', '请输入培训标题'),
  r('tran_desc', 'string', '1,', '请输入培训简介'),
];

/** The checks of the training-activity form, in order. */
export function recactGuard(f: RecactInput): string | null {
  if (!check(f, recactRules)) return check.error;
  if (f.limit_num !== '' && !/^\d{1,5}$/.test(f.limit_num)) return '请输入正确的限制人数';
  if (f.start_time === PICK) return '请选择开始日期';
  if (f.end_time === PICK) return '请选择结束日期';
  if (f.end_time < f.start_time) return '结束日期不能早于开始日期';
  if (f.address.trim() === '') return '请输入培训地点';
  if (f.teacher_name.trim() === '') return '请输入授课讲师';
  if (!/^[0-9][0-9-]{6,19}$/.test(f.tel)) return '请输入正确的联系电话';
  return null;
}

/** The personal registration's rules for the fields the profile editor changes (all on its first step). */
export const profileRules: Rule[] = [r('username', 'string', '2,5', '请输入正确的姓名,长度为2-4个汉字')];


/** A text of at most `max` characters (the record's own bound), named by its label. */
const upTo = (name: string, max: number, label: string) => r(name, 'string', `0,${max}`, `${label}最多${max}个字`);

/**
 * The profile editor's checks, one list per step, run on leaving that step and all together on
 * saving: the name and sex, then each text within what the record keeps of it.
 */
export const profileStepRules: Rule[][] = [
  [...profileRules, upTo('card_no', 18, '身份证号'), upTo('hj', 200, '户籍'), upTo('tc', 100, '特长')],
  [upTo('cszy', 100, '从事职业'), upTo('wgdd', 100, '务工地点'), upTo('xc', 20, '薪酬'), upTo('xwsszy', 100, '希望从事职业'), upTo('wgqx', 100, '务工去向'), upTo('qwxcdy', 20, '期望的薪酬待遇')],
  [upTo('zzmj', 20, '种植面积'), upTo('zzpz', 100, '种植品种'), upTo('sr', 20, '收入')],
  [upTo('jsgrpx', 100, '接受过的培训'), upTo('xwddpx', 100, '希望得到的培训'), upTo('hdrjnzs', 100, '获得的技能证书'), upTo('xshy', 100, '从事行业'), upTo('jyqy', 100, '就业企业'), upTo('jydd', 100, '就业地点'), upTo('xcdy', 20, '薪酬待遇')],
];

/** The check of one step of the profile editor (1 to 4): its message, or null. */
export function profileStepGuard(f: Record<string, unknown> & { username: string; gender: string }, step: number): string | null {
  if (!check(f, profileStepRules[step - 1] ?? [])) return check.error;
  if (step === 1 && f.gender !== '男' && f.gender !== '女') return '请选择性别';
  return null;
}

/** Shows a check's message as a toast without icon; true when the form may go on. */
export function passes(message: string | null): boolean {
  if (message === null) return true;
  showToast({ title: message, icon: 'none' });
  return false;
}

export type PublishRoute = Extract<RouteName, 'insertRecruit' | 'insertPersonJob' | 'insertRecact'>;

/** Who may publish with each call, and what anyone else is told. */
export const PUBLISHERS: Record<PublishRoute, { types: readonly AccountType[]; refusal: string }> = {
  insertRecruit: { types: ['qy', 'zj'], refusal: '仅企业或中介用户可以发布用工信息' },
  insertPersonJob: { types: ['gr'], refusal: '仅个人用户可以发布务工需求' },
  insertRecact: { types: ['px'], refusal: '仅培训机构可以发布培训信息' },
};

/** Whether the logged-in account may publish with this call; otherwise says who may. */
export function mayPublish(route: PublishRoute): boolean {
  const { type } = currentType();
  const p = PUBLISHERS[route];
  if ((p.types as readonly string[]).includes(type)) return true;
  showToast({ title: p.refusal, icon: 'none' });
  return false;
}

/**
 * For a form's setup: opened by an account that may not publish with it (reached past the publish
 * tab, or after a login as another type), the user is told at once, before filling anything in,
 * and taken back.
 */
export function publisherOnly(route: PublishRoute): void {
  onLoad(() => {
    if (!mayPublish(route)) setTimeout(() => navigateBack(), 1500);
  });
}

/**
 * Publishes a record: "数据提交中", the POST, then the success screen in place of the form (so
 * going back does not return to it); any other reply "提交失败" with everything entered kept.
 */
export function publish(route: PublishRoute, record: object, onSent?: () => void): void {
  const sent = send(
    routes[route],
    { data: plainRecord(record) as never },
    (res) => {
      if (res.code === 200) {
        onSent?.();
        redirectTo('/pages/subpage/success');
        return;
      }
      hideLoading();
      if (res.data?.reason === 'account_type') showToast({ title: PUBLISHERS[route].refusal, icon: 'none' });
      else showToast({ title: '提交失败', icon: 'error' });
    },
    (err) => console.warn('[publishing] submission failed', err),
    hideLoading,
  );
  // the indicator covers the screen, so no tap reaches the form until the answer
  if (sent) showLoading({ title: '数据提交中', mask: true });
}
