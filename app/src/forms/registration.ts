import { toRaw } from 'vue';
import { routes, WELCOME_CONTENT, WELCOME_TITLE } from '@htt/contract/app';
import type { AccountType, RequestOf, Route, RouteName } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { send } from '@/net/send';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { reLaunch } from '@/platform/navigation';
import type { VerifyCode } from './useVerifyCode';

/** A step guard's answer shown as the user sees it: the first failing message as a toast. */
export function passes(check: { message: string | null }): boolean {
  if (check.message) showToast({ title: check.message, icon: 'none' });
  return check.message === null;
}

/** A plain copy of the form record (lists and nested records included), as it is posted. */
export function plainRecord<T extends object>(rec: T): T {
  return JSON.parse(JSON.stringify(toRaw(rec))) as T;
}

/**
 * The welcome message after a registration. The reply may arrive over the success screen;
 * a refusal shows "消息发送失败" and the registration stands.
 */
export function send_msg(type: AccountType, mobile: string): void {
  gRequest.post(
    routes.sendMsg,
    { data: { user_type: type, title: WELCOME_TITLE, content: WELCOME_CONTENT[type], mobile } },
    (res) => {
      hideLoading();
      if (res.code !== 200) showToast({ title: '消息发送失败', icon: 'error' });
    },
    (err) => console.warn('[registration] welcome message failed', err),
    hideLoading,
  );
}

/**
 * Posts a registration record whole. On success the welcome message goes out and, without
 * waiting for it, the app relaunches at the success screen; a refused code shows
 * "验证码不正确"; any other refusal "提交失败". The record stays as it was on every refusal.
 */
export function submitRegistration<N extends RouteName>(
  route: Route<N, 'POST'>,
  type: AccountType,
  record: RequestOf<N> & { mobile: string },
  verify: Pick<VerifyCode, 'isCodeRefusal'>,
  onSent?: () => void,
): void {
  const sent = send(
    route,
    { data: plainRecord(record) },
    (res) => {
      if (res.code === 200) {
        onSent?.();
        send_msg(type, record.mobile);
        reLaunch('/pages/subpage/success');
        return;
      }
      hideLoading();
      if (verify.isCodeRefusal(res.code, res.data)) return;
      showToast({ title: '提交失败', icon: 'error' });
    },
    (err) => console.warn('[registration] submission failed', err),
    hideLoading,
  );
  if (sent) showLoading({ title: '数据提交中', mask: true });
}
