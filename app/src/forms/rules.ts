import type { CompanyRegistration, InterRegistration, PersonRegistration, TrainRegistration } from '@htt/contract';
import { check, type Rule } from './check';
import { WRONG_CODE } from './useVerifyCode';

/**
 * The rule tables of the six forms that prove a mobile number, and the order in which each form
 * tests its record before it moves or sends. Each guard answers the message the user sees first,
 * or null when the form may go on; `codeRequested` tells whether a code was requested in the form.
 */

const r = (name: string, checkType: Rule['checkType'], checkRule: string | undefined, errorMsg: string): Rule => ({ name, checkType, checkRule, errorMsg });

// ---- login and password reset (checked by input name: the code input is `verif`)

export const loginPasswordRules: Rule[] = [r('mobile', 'phone', undefined, '请输入正确的手机号'), r('password', 'string', '1,', '请输入登录密码')];
export const loginCodeRules: Rule[] = [r('mobile', 'phone', undefined, '请输入正确的手机号'), r('verif', 'string', '1,', '请输入验证码')];

export interface LoginInput {
  mobile: string;
  password: string;
  v_code: string;
  /** Code mode ("verif") or password mode ("account"). */
  mode: 'account' | 'verif';
  is_read: boolean;
}

export function loginGuard(f: LoginInput, codeRequested: boolean): string | null {
  const byName = { mobile: f.mobile, password: f.password, verif: f.v_code };
  if (!check(byName, f.mode === 'verif' ? loginCodeRules : loginPasswordRules)) return check.error;
  if (f.mode === 'verif' && !codeRequested) return WRONG_CODE;
  if (!f.is_read) return '请阅读并勾选协议';
  return null;
}

export const resetRules: Rule[] = [
  r('mobile', 'phone', undefined, '请输入正确的手机号'),
  r('new_pwd', 'string', '6,12', '请输入新密码(6-12位)'),
  r('verif', 'string', '1,', '请输入验证码'),
];

export function resetGuard(f: { mobile: string; new_pwd: string; v_code: string }, codeRequested: boolean): string | null {
  if (!check({ mobile: f.mobile, new_pwd: f.new_pwd, verif: f.v_code }, resetRules)) return check.error;
  if (!codeRequested) return WRONG_CODE;
  return null;
}

// ---- the registrations (checked on the whole record)

/** The outcome of a registration's check: the rules' result is kept by the form ("the last check"). */
export interface RegCheck {
  rulesPassed: boolean;
  message: string | null;
}

const rulesFailed = (): RegCheck => ({ rulesPassed: false, message: check.error });

export const personRules: Rule[] = [
  r('username', 'string', '2,5', '请输入正确的姓名,长度为2-4个汉字'),
  r('mobile', 'phone', '', '请输入正确的手机号码'),
  r('v_code', 'string', '1,', '验证码不能为空'),
  r('password', 'string', '6,12', '密码必须为6至12个字符'),
  r('re_password', 'string', '6,12', '确认密码必须为6至12个字符'),
  r('re_password', 'samewith', 'password', '两次密码输入不一致'),
];

export function personGuard(rec: PersonRegistration, codeRequested: boolean): RegCheck {
  if (!check(rec as unknown as Record<string, unknown>, personRules)) return rulesFailed();
  if (!rec.gender) return { rulesPassed: true, message: '请选择性别' };
  if (!codeRequested) return { rulesPassed: true, message: WRONG_CODE };
  return { rulesPassed: true, message: null };
}

/** The first part of the company, training and intermediary tables. */
const accountRules: Rule[] = [
  r('mobile', 'phone', '', '请输入正确的手机号码'),
  r('v_code', 'string', '1,', '验证码不能为空'),
  r('password', 'string', '6', '密码至少为6个字符'),
  r('re_password', 'string', '6', '确认密码至少为6个字符'),
  r('re_password', 'samewith', 'password', '两次密码输入不一致'),
];

export const companyRules: Rule[] = [...accountRules, r('qymc', 'string', '1,', '请输入企业名称'), r('jydz', 'string', '1,', '请输入经营地址')];

/** A list of picture addresses, or a list of such lists, that holds at least one element. */
const hasPictures = (v: unknown) => Array.isArray(v) && v.length > 0;

/**
 * The step guard of the move to the last step (licence and identity card, when the last check
 * passed), then the check and move with its rules, the industry and the code.
 */
export function companyGuard(rec: CompanyRegistration, codeRequested: boolean, toStep: number | undefined, lastCheckPassed: boolean): RegCheck {
  if (toStep === 3 && lastCheckPassed) {
    if (!hasPictures(rec.yyzz)) return { rulesPassed: lastCheckPassed, message: '请上传营业执照扫描件' };
    if (!hasPictures(rec.frsfz)) return { rulesPassed: lastCheckPassed, message: '请上传身份证扫描件' };
  }
  if (!check(rec as unknown as Record<string, unknown>, companyRules)) return rulesFailed();
  if (rec.sshy === '请选择') return { rulesPassed: true, message: '请选择所属行业' };
  if (!codeRequested) return { rulesPassed: true, message: WRONG_CODE };
  return { rulesPassed: true, message: null };
}

export const trainRules: Rule[] = [
  ...accountRules,
  r('jgmc', 'string', '1,', '请输入机构名称'),
  r('jgdz', 'string', '1,', '请输入机构地址'),
  r('lxdh', 'string', '1,', '请输入联系电话'),
  r('szqk', 'string', '1,', '请输入师资情况'),
  r('pxsp', 'string', '1,', '请输入培训水平'),
  r('pxfw', 'string', '1,', '请输入培训范围'),
];

export function trainGuard(rec: TrainRegistration, codeRequested: boolean): RegCheck {
  if (!check(rec as unknown as Record<string, unknown>, trainRules)) return rulesFailed();
  if (!hasPictures(rec.pxzz)) return { rulesPassed: true, message: '请上传培训资质扫描件照片' };
  if (!codeRequested) return { rulesPassed: true, message: WRONG_CODE };
  return { rulesPassed: true, message: null };
}

export const interRules: Rule[] = [
  ...accountRules,
  r('jgmc', 'string', '1,', '请输入机构名称'),
  r('jgdz', 'string', '1,', '请输入机构地址'),
  r('jgjj', 'string', '1,', '请输入机构简介'),
  r('lxdh', 'string', '1,', '请输入联系电话'),
  r('fwfw', 'string', '1,', '请输入服务范围'),
];

export function interGuard(rec: InterRegistration, codeRequested: boolean): RegCheck {
  if (!check(rec as unknown as Record<string, unknown>, interRules)) return rulesFailed();
  if (!hasPictures(rec.jgzz)) return { rulesPassed: true, message: '请上传机构资质扫描件照片' };
  if (!codeRequested) return { rulesPassed: true, message: WRONG_CODE };
  return { rulesPassed: true, message: null };
}

// ---- feedback: type, content, telephone, in this order

export const feedbackRules: Rule[] = [
  r('fb_type', 'string', '1,', '请选择反馈类型'),
  r('content', 'string', '1,', '请输入反馈内容'),
  r('fb_phone', 'phoneno', undefined, '请输入正确的手机号'),
];

export function feedbackGuard(f: { fb_type: string; content: string; fb_phone: string }): string | null {
  return check(f, feedbackRules) ? null : check.error;
}
