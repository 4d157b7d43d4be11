// A minimal tar (ustar) of a few named files, so a backup opens with standard tools too.
const BLOCK = 512;

/** One entry's header: a file, or a folder (size 0) when `name` ends in a slash. */
export function tarHeader(name: string, size: number, mtime: number): Uint8Array {
  // The name field holds 100 bytes; a longer name would be cut into another file's.
  if (new TextEncoder().encode(name).length > 100) throw new Error(`${name}: too long a name for the backup's tar`);
  const dir = name.endsWith('/');
  const h = new Uint8Array(BLOCK);
  const put = (text: string, at: number, len: number) => h.set(new TextEncoder().encode(text).subarray(0, len), at);
  const octal = (n: number, len: number) => n.toString(8).padStart(len - 1, '0') + '\0';
  put(name, 0, 100);
  put(octal(dir ? 0o700 : 0o600, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(Math.floor(mtime / 1000), 12), 136, 12);
  put('        ', 148, 8);
  put(dir ? '5' : '0', 156, 1);
  put('ustar\u000000', 257, 8);
  const sum = h.reduce((a, b) => a + b, 0);
  put(octal(sum, 7) + ' ', 148, 8);
  return h;
}

/** The zeros that fill an entry of `size` bytes up to a whole block. */
export const tarPadding = (size: number) => new Uint8Array((BLOCK - (size % BLOCK)) % BLOCK);

/** The two empty blocks that end a tar. */
export const tarEnd = () => new Uint8Array(BLOCK * 2);

/** A tar of the files; a file's data may come in pieces, copied once into the tar. */
export function writeTar(files: { name: string; data: Uint8Array | readonly Uint8Array[] }[], mtime = Date.now()): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  for (const f of files) {
    const pieces = f.data instanceof Uint8Array ? [f.data] : f.data;
    const size = pieces.reduce((n, p) => n + p.length, 0);
    parts.push(tarHeader(f.name, size, mtime), ...pieces, tarPadding(size));
  }
  parts.push(tarEnd());
  const out = Buffer.concat(parts);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

export function readTar(tar: Uint8Array): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const text = (at: number, len: number) => new TextDecoder().decode(tar.subarray(at, at + len)).replace(/\0.*$/s, '');
  let at = 0;
  while (at + BLOCK <= tar.length) {
    const name = text(at, 100);
    if (!name) break;
    const size = parseInt(text(at + 124, 12).trim(), 8);
    if (!Number.isFinite(size) || at + BLOCK + size > tar.length) throw new Error('The backup file is cut short or is no backup.');
    files.set(name, tar.slice(at + BLOCK, at + BLOCK + size));
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  return files;
}
