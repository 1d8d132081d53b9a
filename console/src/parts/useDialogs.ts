import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

/** The console's toasts and confirmations, in Chinese. */
export const toast = {
  ok: (text: string) => ElMessage({ type: 'success', message: text, duration: 3000 }),
  fail: (text: string) => ElMessage({ type: 'error', message: text, duration: 4000 }),
};

export async function confirm(text: string, title = '提示'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** A line of text asked for (a reason), or null when cancelled; an empty answer is refused in the box. */
export async function askText(text: string, title: string, placeholder = ''): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: placeholder,
      inputValidator: (v: string) => (v.trim() ? true : '请填写原因'),
    });
    return (r as { value: string }).value.trim();
  } catch {
    return null;
  }
}
