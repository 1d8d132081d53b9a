/**
 * The app's text glyphs, by code point, drawn with icons of the control kit (Vant). Screens name
 * a glyph by its code point (e.g. `<Glyph code="E646" />`), so the icon chosen for it lives here.
 */
export const glyphs: Record<string, string> = {
  // wizard footer
  E646: 'arrow', // next
  E6F0: 'arrow-left', // back
  E61D: 'passed', // finish registration
  // mine tab
  E614: 'chat-o', // messages
  E601: 'arrow', // right arrow
  E64A: 'shop-o', // company information
  E636: 'certificate', // company verification
  E750: 'newspaper-o', // hiring information
  E66B: 'bookmark-o', // training information
  E6B8: 'description', // my CV
  E604: 'bag-o', // my work
  E60E: 'shield-o', // employment rights
  FAE3: 'comment-o', // my reviews
  E6A8: 'cluster-o', // labour market
  E6B9: 'volume-o', // notices
  E727: 'medal-o', // professional titles
  E7B1: 'video-o', // online study
  E687: 'wechat', // the bureau's public account
  E621: 'warning-o', // company blacklist
  E685: 'edit', // feedback
  E610: 'setting-o', // system settings
  E632: 'upgrade', // system update
  E611: 'info-o', // about us
  E644: 'revoke', // log out
  // personal profile
  E651: 'checked', // review state
  E635: 'user-o', // employment status
  E603: 'arrow-down', // section closed
  E654: 'arrow-up', // section open; also the submit glyph
  E628: 'contact', // basic information
  E67E: 'clock-o', // work history
  E645: 'aim', // work wishes
  E607: 'flower-o', // orchard work
  E6FB: 'hotel-o', // training needs
  E81D: 'friends-o', // employment
};

export function glyphIcon(code: string): string {
  return glyphs[code.replace(/^U\+/i, '').toUpperCase()] ?? 'circle';
}
