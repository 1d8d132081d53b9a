import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { routes, ReplyCode } from '@htt/contract/app';
import type { Route, RouteName, VerifyScene } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { check } from './check';

export const GET_CODE_TEXT = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const WRONG_CODE = '验证码不正确';

export interface VerifyCodeOptions {
  /** The form record; the flow reads its `mobile`. */
  form: { mobile: string };
  /** What the code is for: `login`, `reset`, or the registration's account type. */
  scene: VerifyScene;
  /** Registrations: the check that the number is not registered yet under that type. */
  mobileCheck?: Route<RouteName, 'GET'>;
}

/**
 * The verification-code flow every form with a get-code button embeds: the number's rule, the
 * mobile-taken check (registrations), the 60-second countdown and the code request. The server
 * makes the code and sends the SMS; the form only learns that a code was requested (`vcode`),
 * and the typed code travels with the form's submission as `v_code`.
 */
export function useVerifyCode(opts: VerifyCodeOptions) {
  /** The get-code button's text. */
  const getCode = ref(GET_CODE_TEXT);
  const count = ref(COUNTDOWN_SECONDS);
  /** The countdown runs (the button's counting look). */
  const isGeting = ref(false);
  /** The button is disabled while the countdown runs. */
  const disable = ref(false);
  /** Whether a code has been requested in this form (the server accepted a request). */
  const vcode = ref(false);

  let timer: ReturnType<typeof setInterval> | undefined;

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    if (count.value < 1) {
      isGeting.value = false;
      disable.value = false;
      getCode.value = GET_CODE_TEXT;
      count.value = COUNTDOWN_SECONDS;
      stopTimer();
      return;
    }
    isGeting.value = true;
    disable.value = true;
    getCode.value = `${count.value}s后重发`;
    count.value -= 1;
  }

  /** The button keeps its text for the first second, then reads 60s后重发 … 1s后重发; enabled again at 61 s. */
  function startCountdown() {
    stopTimer();
    count.value = COUNTDOWN_SECONDS;
    isGeting.value = true;
    disable.value = true;
    timer = setInterval(tick, 1000);
  }

  function requestCode() {
    showLoading({ title: '正在发送验证码' });
    gRequest.post(
      routes.getVcode,
      { data: { mobile: opts.form.mobile, scene: opts.scene } },
      (res) => {
        if (res.code === 200) vcode.value = true;
        else if (res.code === ReplyCode.tooMany) showToast({ title: '发送过于频繁，请稍后再试', icon: 'none' });
        else console.warn(`[verify-code] code request refused (${res.code})`);
      },
      (err) => console.warn('[verify-code] code request failed', err),
      hideLoading,
    );
  }

  /** The get-code button. */
  function getVerifyCode() {
    if (disable.value) return;
    if (!check({ mobile: opts.form.mobile }, [{ name: 'mobile', checkType: 'phone', checkRule: '', errorMsg: '请输入正确的手机号码' }])) {
      showToast({ title: check.error, icon: 'none' });
      return;
    }
    if (!opts.mobileCheck) {
      startCountdown();
      requestCode();
      return;
    }
    showLoading({ title: '正在验证手机号码' });
    let free = false;
    gRequest.get(
      opts.mobileCheck,
      { data: { mobile: opts.form.mobile } },
      (res) => {
        if (res.code === 200) free = true;
        else showToast({ title: '当前手机号码已被注册,请更换手机号码', icon: 'none' });
      },
      (err) => console.warn('[verify-code] mobile check failed', err),
      () => {
        hideLoading();
        if (!free) return;
        startCountdown();
        requestCode();
      },
    );
  }

  /** The server's refusal of the typed code (wrong, expired or used): "验证码不正确". */
  function isCodeRefusal(code: number): boolean {
    if (code !== ReplyCode.badVerifyCode) return false;
    showToast({ title: WRONG_CODE, icon: 'none' });
    return true;
  }

  /** The number and code the server has found right in this registration (checked once, not again). */
  let checked = '';
  /**
   * A registration's first step: asks the server whether the typed code is right (a try, not
   * spent; a right one is held for the rest of the registration). A wrong code says "验证码不正确"
   * and stops the step; no reply lets the step go on (the submission checks the code again).
   */
  function checkCodeOnServer(typed: string): Promise<boolean> {
    const type = opts.scene;
    if (type !== 'gr' && type !== 'qy' && type !== 'px' && type !== 'zj') return Promise.resolve(true);
    const key = `${opts.form.mobile}\n${typed}`;
    if (checked === key) return Promise.resolve(true);
    return new Promise((resolve) => {
      showLoading({ title: '验证中', mask: true });
      gRequest.post(
        routes.checkCode,
        { data: { mobile: opts.form.mobile, v_code: typed, type } },
        (res) => {
          hideLoading();
          if (res.code === 200) {
            checked = key;
            return resolve(true);
          }
          if (!isCodeRefusal(res.code)) showToast({ title: WRONG_CODE, icon: 'none' });
          resolve(false);
        },
        (err) => {
          console.warn('[verify-code] code check failed', err);
          resolve(true);
        },
        hideLoading,
      );
    });
  }

  if (getCurrentScope()) onScopeDispose(stopTimer);

  return { getCode, count, isGeting, disable, vcode, getVerifyCode, isCodeRefusal, checkCodeOnServer, stop: stopTimer };
}

export type VerifyCode = ReturnType<typeof useVerifyCode>;
