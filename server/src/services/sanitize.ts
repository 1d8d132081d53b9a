import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES, stripHandlers } from '@htt/contract';

/**
 * Server HTML as the console saves it: the same rules as the app's renderer (`RICH_TEXT_RULES`),
 * so what is stored is already what the phone would show. The window is made at the first use.
 */
let purify: ReturnType<typeof createDOMPurify> | null = null;

export function sanitizeRichText(html: string): string {
  if (!html) return '';
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purify.sanitize(stripHandlers(html), { ...RICH_TEXT_RULES });
}
