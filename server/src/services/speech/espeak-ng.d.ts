declare module 'espeak-ng' {
  /** The eSpeak NG command line compiled to WebAssembly: runs once with these arguments. */
  export default function ESpeakNg(options: { arguments: string[]; print?: (s: string) => void; printErr?: (s: string) => void }): Promise<{ FS: { readFile(path: string): Uint8Array } }>;
}
