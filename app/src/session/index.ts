import { isAccountType } from '@htt/contract/app';
import type { CurrentType, LoginReply, SessionRecord, UserRecord } from '@htt/contract';
import { setUserToken } from '@/net/gRequest';
import { onLoginExpired } from '@/net/loginExpiry';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo, reLaunch } from '@/platform/navigation';

export const LOGIN_USER_KEY = 'login_user';

/** Whether a stored value counts as a session record: anything but nothing. */
const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** The session record under `login_user`, or '' when nobody is logged in. */
export function getLoginUser(): SessionRecord | '' {
  const v = getStorageSync<SessionRecord>(LOGIN_USER_KEY);
  return present(v) ? (v as SessionRecord) : '';
}

// a login the server no longer accepts ends the session record too
onLoginExpired(() => {
  if (!present(getStorageSync(LOGIN_USER_KEY))) return false;
  removeStorageSync(LOGIN_USER_KEY);
  return true;
});

/** Written once, by a successful login. */
export function setLoginUser(record: SessionRecord): void {
  setStorageSync(LOGIN_USER_KEY, record);
}

/** A successful login: the session record from the reply and the user token for the request service. */
export function startSession(reply: LoginReply): void {
  setLoginUser({ type: reply.type, userinfo: reply.res });
  setUserToken(reply.token);
}

/** The current account type, derived from the session record each time a screen is shown. */
export function currentType(): { type: CurrentType; userinfo: UserRecord | null } {
  const rec = getLoginUser();
  const t = rec && typeof rec === 'object' ? (rec as Partial<SessionRecord>).type : undefined;
  if (isAccountType(t)) return { type: t, userinfo: (rec as SessionRecord).userinfo ?? null };
  return { type: 'null', userinfo: null };
}

/**
 * The login guard: true at once when a session record exists; otherwise asks whether to log in
 * and returns false (the answer is handled later).
 */
export function is_login(): boolean {
  if (present(getStorageSync(LOGIN_USER_KEY))) return true;
  void showModal({ title: '提示', content: '您尚未注册或登录,确定要登录/注册吗？' }).then((r) => {
    if (r.confirm) {
      if (present(getStorageSync(LOGIN_USER_KEY))) return;
      // the login screen returns here afterwards (see the login screen)
      navigateTo('/pages/switchPage/login?from=guard');
    } else {
      showToast({ title: '您已取消登录', icon: 'none' });
    }
  });
  return false;
}

/** Asks, then clears all local storage and relaunches at the home tab. `onDone` lets the screen set its type to "null". */
export function logout(onDone?: () => void): void {
  void showModal({ title: '提示', content: '确定要退出系统吗？' }).then((r) => {
    if (!r.confirm) return;
    clearStorageSync();
    onDone?.();
    showToast({ title: '退出成功', icon: 'success' });
    setTimeout(() => reLaunch('/pages/switchPage/index'), 1000);
  });
}
