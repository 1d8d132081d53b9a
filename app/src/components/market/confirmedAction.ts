import { ActionRefusal } from '@htt/contract/app';
import type { Route, RouteName } from '@htt/contract';
import type { AccountType, RefusalData } from '@htt/contract';
import { gRequest } from '@/net/gRequest';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { currentType, is_login } from '@/session';

/** The reason a market action was refused, from the refusal's `data`. */
export function refusalReason(data: unknown): string | undefined {
  return data && typeof data === 'object' ? (data as Partial<RefusalData>).reason : undefined;
}

export interface ConfirmedAction {
  /** The account types that may act; another type gets `wrongType` before anything is asked. */
  types: readonly AccountType[];
  wrongType: string;
  /** The "提示" dialog's question, and the toast when it is cancelled. */
  question: string;
  cancelled: string;
  route: Route<RouteName, 'POST'>;
  data: () => Record<string, unknown>;
  /** The success toast, shown only when the server answered 200. */
  done: string;
  /** A success toast of its own for what the reply says (for example a repeated invitation); undefined: `done`. */
  doneFor?: (data: unknown) => string | undefined;
  /** The toast for any other refusal and for no reply. */
  failed: string;
  /** Refusals by reason that have a text of their own. */
  refusals?: Partial<Record<string, string>>;
  /** Name for the diagnostic log. */
  log: string;
}

/**
 * A market action that reaches the other side (apply, invite): the login guard, the account type,
 * the confirmation dialog, then the call behind "数据提交中". What the user is told is what the
 * server answered.
 */
export function runConfirmedAction(a: ConfirmedAction): void {
  if (!is_login()) return;
  const t = currentType().type;
  if (t === 'null' || !a.types.includes(t)) {
    showToast({ title: a.wrongType, icon: 'none' });
    return;
  }
  void showModal({ title: '提示', content: a.question }).then((r) => {
    if (!r.confirm) {
      showToast({ title: a.cancelled, icon: 'none' });
      return;
    }
    showLoading({ title: '数据提交中' });
    gRequest.post(
      a.route,
      { data: a.data() },
      (res) => {
        if (res.code === 200) return showToast({ title: a.doneFor?.(res.data) ?? a.done, icon: 'success' });
        const why = refusalReason(res.data);
        const own = why === ActionRefusal.accountType ? a.wrongType : why ? a.refusals?.[why] : undefined;
        if (own) showToast({ title: own, icon: 'none' });
        else showToast({ title: a.failed, icon: 'error' });
      },
      (err) => {
        console.warn(`[${a.log}] failed`, err);
        showToast({ title: a.failed, icon: 'error' });
      },
      hideLoading,
    );
  });
}
