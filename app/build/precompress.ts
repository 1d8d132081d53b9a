/**
 * The build files written compressed beside themselves (`.br`, `.gz`), so the server never
 * compresses per request: every text file, the PDF screen's worker module (`.mjs`, 1.3 MB) too.
 * Files under 512 bytes are sent as they are.
 */
export const COMPRESSED_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
export const COMPRESS_MIN_BYTES = 512;

export const isCompressedFile = (name: string, bytes: number) => COMPRESSED_FILE.test(name) && bytes >= COMPRESS_MIN_BYTES;
