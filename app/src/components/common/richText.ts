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
  // the server applied when the text was saved. Inline styles would be refused by the content
  // policy: the allowed declarations move to `data-htt-style`, which `applyKeptStyles` sets
  // through the style object once shown
  DOMPurify.addHook('afterSanitizeAttributes', keepAllowedStyle);
  try {
    return DOMPurify.sanitize(stripHandlers(html), { ...RICH_TEXT_RULES });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}

/** Where an element's allowed inline style waits to be applied. */
export const KEPT_STYLE_ATTR = 'data-htt-style';

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
/** The inline styles the bureau's HTML keeps, each with the values it may take. */
const STYLE_RULES: Record<string, (v: string) => boolean> = {
  'text-align': (v) => /^(left|right|center|justify|start|end)$/i.test(v),
  color: (v) => COLOUR.test(v) && !/^(inherit|initial|unset|revert)$/i.test(v),
  'background-color': (v) => COLOUR.test(v) && !/^(inherit|initial|unset|revert)$/i.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  // within bounds: no text too small to read, none that fills the screen
  'font-size': (v) => {
    const m = /^(\d+(?:\.\d+)?)(px|pt|em|rem|%)$/i.exec(v);
    if (!m) return /^(small|medium|large|x-large)$/i.test(v);
    const n = Number(m[1]);
    const px = { px: n, pt: (n * 4) / 3, em: n * 16, rem: n * 16, '%': (n * 16) / 100 }[m[2]!.toLowerCase() as 'px']!;
    return px >= 12 && px <= 32;
  },
};

/** The allowed declarations of an inline style, as `prop:value;` text ('' when none). */
export function allowedStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim().replace(/\s*!important$/i, '');
    if (STYLE_RULES[prop]?.(value)) kept.push(`${prop}:${value}`);
  }
  return kept.join(';');
}

function keepAllowedStyle(node: Element): void {
  if (!node.getAttribute) return;
  const given = [node.getAttribute('style'), node.getAttribute(KEPT_STYLE_ATTR)].filter(Boolean).join(';');
  node.removeAttribute('style');
  node.removeAttribute(KEPT_STYLE_ATTR);
  const kept = allowedStyle(given);
  if (kept) node.setAttribute(KEPT_STYLE_ATTR, kept);
}

/** Sets the kept styles of shown server HTML through the style object (allowed by the content policy). */
export function applyKeptStyles(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll<HTMLElement>(`[${KEPT_STYLE_ATTR}]`)) {
    for (const decl of allowedStyle(el.getAttribute(KEPT_STYLE_ATTR) ?? '').split(';')) {
      const i = decl.indexOf(':');
      if (i > 0) el.style.setProperty(decl.slice(0, i), decl.slice(i + 1));
    }
  }
}

/** Whether an address may be opened by the web view or the PDF screen: http(s) only, or a path of this site. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  const u = url.trim();
  if (u.startsWith('/') && !u.startsWith('//')) return true;
  return /^https?:\/\/[^\s]+$/i.test(u);
}
