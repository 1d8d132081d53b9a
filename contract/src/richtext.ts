/**
 * The one allow-list of server HTML (notices, articles, content pages): what the sanitiser keeps
 * when the console saves a text and when the app shows it. Both sides run DOMPurify with these
 * rules after `stripHandlers`.
 */
export const RICH_TEXT_RULES = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'formaction'],
};

/** Handler attributes (`onclick=…`) taken out of every tag before the text is parsed at all. */
export function stripHandlers(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/[\s/]on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi, ' '));
}
