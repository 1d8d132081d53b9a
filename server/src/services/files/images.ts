
export type ImageKind = 'png' | 'jpg';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPG = Buffer.from([0xff, 0xd8, 0xff]);

/** The kind of picture the bytes hold (whatever the file's name says), or null. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.length > PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (bytes.length > JPG.length && bytes.subarray(0, JPG.length).equals(JPG)) return 'jpg';
  return null;
}

/** The address under which a stored file loads. */
export function publicUrlOf(publicBaseUrl: string, name: string): string {
  return `${publicBaseUrl.replace(/\/+$/, '')}/uploads/${name}`;
}
