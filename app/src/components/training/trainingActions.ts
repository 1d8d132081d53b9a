import { ActionRefusal, TrainingRefusal, routes } from '@htt/contract/app';
import type { SignUpReply } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { makePhoneCall } from '@/platform/device';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { currentType, is_login } from '@/session';
import { refusalReason } from '@/components/market/confirmedAction';

/** What the user is told for a refused sign-up, by the server's reason. */
const SIGN_UP_REFUSALS: Record<string, string> = {
  [TrainingRefusal.alreadySignedUp]: '您已报名该培训',
  [TrainingRefusal.full]: '报名人数已满',
  [TrainingRefusal.closed]: '该培训已停止报名',
  [ActionRefusal.accountType]: '仅个人用户可以报名',
  [ActionRefusal.frozen]: '您的账户已被冻结',
  [TrainingRefusal.notApproved]: '账户审核通过后才能报名',
};

/**
 * Signing up for a training activity: the login guard, individuals only, the "提示" dialog, then
 * the call. `done` gets the activity's new counts after "报名成功".
 */
export function signUpFor(activityId: number, done: (counts: SignUpReply) => void): void {
  if (!is_login()) return;
  if (currentType().type !== 'gr') {
    showToast({ title: '仅个人用户可以报名', icon: 'none' });
    return;
  }
  void showModal({ title: '提示', content: '确定要报名该培训吗？' }).then((r) => {
    if (!r.confirm) return;
    showLoading({ title: '数据提交中' });
    gRequest.post(
      routes.signUp,
      { data: { id: activityId } },
      (res) => {
        if (res.code === 200) {
          showToast({ title: '报名成功', icon: 'success' });
          done(res.data);
          return;
        }
        const own = SIGN_UP_REFUSALS[refusalReason(res.data) ?? ''];
        showToast({ title: own ?? '报名失败', icon: own ? 'none' : 'error' });
      },
      (err) => {
        console.warn('[sign up] failed', err);
        showToast({ title: '报名失败', icon: 'error' });
      },
      hideLoading,
    );
  });
}

const INVITE_REFUSALS: Record<string, string> = {
  [ActionRefusal.accountType]: '仅企业或中介用户可以邀请培训',
  [ActionRefusal.frozen]: '您的账户已被冻结',
  [TrainingRefusal.notApproved]: '账户审核通过后才能邀请培训',
};

/** "邀请培训": a logged-in company or intermediary invites the institution (stored once per sender). */
export function inviteToTrain(institutionId: number): void {
  if (!is_login()) return;
  const t = currentType().type;
  if (t !== 'qy' && t !== 'zj') {
    showToast({ title: '仅企业或中介用户可以邀请培训', icon: 'none' });
    return;
  }
  showLoading({ title: '数据提交中' });
  gRequest.post(
    routes.inviteTrain,
    { data: { id: institutionId } },
    (res) => {
      if (res.code === 200) return showToast({ title: '邀请发送成功！', icon: 'success' });
      const own = INVITE_REFUSALS[refusalReason(res.data) ?? ''];
      showToast({ title: own ?? '邀请发送失败', icon: own ? 'none' : 'error' });
    },
    (err) => {
      console.warn('[invite training] failed', err);
      showToast({ title: '邀请发送失败', icon: 'error' });
    },
    hideLoading,
  );
}

/** "聘请TA": asks first, then opens the dialler with the teacher's number (which only a logged-in user gets). */
export function hireTeacher(mobile: string): void {
  if (!mobile) {
    if (is_login()) showToast({ title: '该讲师暂无联系电话', icon: 'none' });
    return;
  }
  void showModal({ title: '提示', content: '确定要联系该讲师吗？' }).then((r) => {
    if (r.confirm) makePhoneCall(mobile);
  });
}
