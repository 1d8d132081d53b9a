import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type ImageKind = 'png' | 'jpg';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPG = Buffer.from([0xff, 0xd8, 0xff]);

/** The kind of picture the bytes hold (whatever the file's name says), or null. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.length > PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (bytes.length > JPG.length && bytes.subarray(0, JPG.length).equals(JPG)) return 'jpg';
  return null;
}

/** Stores a picture under a name of our own making and returns that name. */
export async function storeImage(dir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** Removes stored files (a refused batch keeps none of its pictures). */
export async function removeStored(dir: string, names: string[]): Promise<void> {
  await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })));
}

/** The address under which a stored file loads. */
export function publicUrlOf(publicBaseUrl: string, name: string): string {
  return `${publicBaseUrl.replace(/\/+$/, '')}/uploads/${name}`;
}
