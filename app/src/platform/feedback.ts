// from the toast's own module: the kit's index names every component, which would all come along
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant/es/toast';
import 'vant/es/toast/style';

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'none';
  duration?: number;
  mask?: boolean;
}

/** What the one shared toast shows now: loading indicators and toasts replace each other. */
let showing: 'none' | 'toast' | 'loading' = 'none';

/** Outcome toasts stay at least this long: time to read them with poor eyesight. */
export const TOAST_MIN_MS = 3000;

let live: HTMLElement | null = null;
/** Says a text through the page's live region (a screen reader reads it; nothing shows). */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  if (!live || !live.isConnected) {
    live = document.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.className = 'sr-only';
    document.body.appendChild(live);
  }
  // a change of text is what is announced: the same text twice is cleared first
  live.textContent = '';
  const el = live;
  setTimeout(() => (el.textContent = text), 50);
}

export function showToast(opts: ToastOptions): void {
  announce(opts.title);
  const o = { message: opts.title, duration: Math.max(opts.duration ?? TOAST_MIN_MS, TOAST_MIN_MS), forbidClick: opts.mask ?? false, onClose: () => void (showing = 'none') };
  showing = 'toast';
  if (opts.icon === 'success') showSuccessToast(o);
  else if (opts.icon === 'error') showFailToast(o);
  else vantToast(o);
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  showing = 'loading';
  showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, loadingType: 'spinner' });
}

/** Hides the loading indicator; a toast that has replaced it stays up. */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = 'none';
  closeToast();
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A dialog with the two standard buttons (取消 / 确定). */
export function showModal(opts: { title?: string; content: string; showCancel?: boolean }): Promise<ModalResult> {
  // the dialog's code and style come with the first dialog (no cold start shows one)
  return import('./modal').then(({ showConfirmDialog }) => showConfirmDialog({
    title: opts.title ?? '提示',
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    confirmButtonColor: '#007a52',
  })).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}
