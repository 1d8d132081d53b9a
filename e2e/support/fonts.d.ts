declare module 'fontverter' {
  /** The font in another container format (`sfnt` is plain TrueType/OpenType). */
  export function convert(font: Uint8Array, toFormat: 'sfnt' | 'woff' | 'woff2' | 'truetype'): Promise<Buffer>;
}
