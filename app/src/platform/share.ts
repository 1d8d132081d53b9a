/**
 * Sharing a link: the phone's share sheet where the browser has one, else the address copied to
 * the clipboard (the caller says "链接已复制"). A share sheet closed without choosing is `cancelled`.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export async function shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: link.title, text: link.text, url: link.url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
      // a sheet that cannot open here (no user gesture, not allowed): copy instead
    }
  }
  return (await copyText(link.url)) ? 'copied' : 'failed';
}

/** Copies a text to the clipboard; a browser without the clipboard call gets the older selection copy. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

/** The full address of a path of this site, as a link sent to someone else must be. */
export function siteAddress(path: string): string {
  return `${location.origin}${path}`;
}
