// What a stored file is allowed to be, and how it is served so that a browser never runs it as a
// page of this origin: a bucket's allowed types, the bytes checked against the type they claim
// for the kinds with a signature, and active kinds (HTML, SVG, XML) sent as sandboxed downloads.
import { invalidMime } from './errors';

/** `type/subtype` in lower case without parameters. */
export function baseType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A bucket's list allows a type exactly or through a wildcard such as `image/*`. */
export function typeAllowed(allowed: readonly string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const t = baseType(type);
  return allowed.some((a) => {
    const x = baseType(a);
    return x === t || (x.endsWith('/*') && t.startsWith(x.slice(0, -1)));
  });
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, text: string, at = 0) => startsWith(b, [...Buffer.from(text, 'latin1')], at);

const ZIP = (b: Uint8Array) => startsWith(b, [0x50, 0x4b, 0x03, 0x04]) || startsWith(b, [0x50, 0x4b, 0x05, 0x06]);
const OLE = (b: Uint8Array) => startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const RIFF = (b: Uint8Array, kind: string) => ascii(b, 'RIFF') && ascii(b, kind, 8);
const FTYP = (b: Uint8Array) => ascii(b, 'ftyp', 4);
const MP3 = (b: Uint8Array) => ascii(b, 'ID3') || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0);

/** Types whose files begin with a known signature; a file claiming one of these must carry it. */
const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'application/pdf': (b) => ascii(b, '%PDF-'),
  'image/png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  'image/gif': (b) => ascii(b, 'GIF87a') || ascii(b, 'GIF89a'),
  'image/webp': (b) => RIFF(b, 'WEBP'),
  'image/avif': FTYP,
  'audio/mpeg': MP3,
  'audio/mp3': MP3,
  'audio/wav': (b) => RIFF(b, 'WAVE'),
  'audio/x-wav': (b) => RIFF(b, 'WAVE'),
  'audio/ogg': (b) => ascii(b, 'OggS'),
  'audio/mp4': FTYP,
  'audio/x-m4a': FTYP,
  'video/mp4': FTYP,
  'application/zip': ZIP,
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ZIP,
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ZIP,
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ZIP,
  'application/vnd.oasis.opendocument.presentation': ZIP,
  'application/vnd.oasis.opendocument.text': ZIP,
  'application/msword': OLE,
  'application/vnd.ms-powerpoint': OLE,
  'application/vnd.ms-excel': OLE,
};

/** Types a browser runs as a document with scripts when it opens them. */
const ACTIVE = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml', 'text/xsl', 'application/xslt+xml']);

export function isActiveType(contentType: string): boolean {
  const t = baseType(contentType);
  return ACTIVE.has(t) || t.endsWith('+xml') || t === 'text/javascript' || t === 'application/javascript';
}

/** Markup a browser would render as a page if it were ever served as one. */
function looksLikeMarkup(b: Uint8Array): boolean {
  const head = Buffer.from(b.subarray(0, 512)).toString('latin1').replace(/^\ufeff|^\xef\xbb\xbf/, '').trimStart().toLowerCase();
  return /^<(!doctype\s+html|html|head|body|script|svg|\?xml|iframe|object|embed|!--)/.test(head);
}

/**
 * Refuses a file whose bytes are not what its type says: a PDF that is no PDF, or markup under a
 * type that is not markup (a page dressed as an image or a document).
 */
export function checkContent(contentType: string, head: Uint8Array): void {
  const t = baseType(contentType);
  const sig = SIGNATURES[t];
  if (sig && !sig(head)) throw invalidMime(t);
  if (!isActiveType(t) && !t.startsWith('text/') && looksLikeMarkup(head)) throw invalidMime(t);
}

/** A sandbox for anything active: no scripts, no plugins, no same-origin access, even if opened. */
export const ACTIVE_CONTENT_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";
