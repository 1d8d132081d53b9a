import DOMPurify from 'dompurify';
import { RICH_TEXT_RULES, stripHandlers } from '@htt/contract/app';

/** The picture style the content page gives every img of server HTML. */
export const CONTENT_IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;';

/**
 * The clean-up of server HTML before it is shown as rich text (every match ignores letter case):
 * 1. a value that is not a text gives "";
 * 2. img tags lose their quoted `style`, `width` and `height` attributes;
 * 3. in every double-quoted `style` attribute, each "width:…;" becomes "max-width:100%;";
 * 4. self-closing br tags (`<br/>`, `<br />`) go, other br tags stay;
 * 5. every img tag gets `style` = `imageStyle` right after its name.
 */
export function formatRichText(html: unknown, imageStyle: string): string {
  if (typeof html !== 'string') return '';
  let out = html.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''));
  out = out.replace(/\bstyle="[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'));
  out = out.replace(/<br\b[^>]*\/>/gi, '');
  out = out.replace(/<img\b/gi, `<img style="${imageStyle}"`);
  return out;
}

/** What the app asks before a link of server HTML takes the user out of it. */
export const LEAVE_APP_PROMPT = '即将离开禾田通，打开外部链接？';

/** Links the phone hands to its own dialler or mail: they take nobody to another site. */
const PHONE_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'callto:']);

/**
 * Whether a link leaves the app: an address of another site (`https://…`, `//host/…`, any other
 * scheme a browser would open). Paths of this site and the phone's `tel:`/`mailto:`/`sms:` links
 * stay.
 */
export function isOutsideLink(href: unknown, base: string = window.location.href): href is string {
  if (typeof href !== 'string' || href.trim() === '') return false;
  try {
    const at = new URL(href.trim(), base);
    return !PHONE_SCHEMES.has(at.protocol) && at.origin !== new URL(base).origin;
  } catch {
    return false;
  }
}

// every outside link of server HTML opens in a new browsing context that learns nothing of the app
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && isOutsideLink(node.getAttribute('href'))) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * Server HTML made safe to show: no script, no event handler, no `javascript:` address, no frame,
 * form or embedded object. Links to other sites carry `target="_blank"` and
 * `rel="noopener noreferrer"`; `RichText` asks before it follows one.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // handler attributes go before the sanitiser parses the text: the browser's parser never even
  // sees them (the app's content policy refuses inline handlers as well); the rules are the ones
  // the server applied when the text was saved
  return DOMPurify.sanitize(stripHandlers(html), { ...RICH_TEXT_RULES });
}

/** Whether an address may be opened by the web view or the PDF screen: http(s) only, or a path of this site. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  const u = url.trim();
  if (u.startsWith('/') && !u.startsWith('//')) return true;
  return /^https?:\/\/[^\s]+$/i.test(u);
}
