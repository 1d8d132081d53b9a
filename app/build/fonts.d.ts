declare module 'subset-font' {
  /** A subset of a TrueType/OpenType, WOFF or WOFF2 font holding the characters of `text`. */
  export default function subsetFont(font: Uint8Array, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>;
}

declare module 'fontverter' {
  /** The font in another container format (`sfnt` is plain TrueType/OpenType). */
  export function convert(font: Uint8Array, toFormat: 'sfnt' | 'woff' | 'woff2' | 'truetype'): Promise<Buffer>;
}
