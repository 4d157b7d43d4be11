// An upload's body, read with its size limit in force: a declared length over the limit is
// refused before a byte is read, and a body that runs past it (no length, or a false one) is
// refused as soon as it does, so nothing over the limit is ever held whole or stored.
import { invalidRequest, tooLarge } from './errors';

/** Room for the form's own framing around the file in a multipart upload. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;

export interface UploadBody {
  data: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

async function readLimited(req: Request, max: number): Promise<Uint8Array> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > max) throw tooLarge();
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  return Buffer.concat(parts, total);
}

function metadataFrom(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw invalidRequest('metadata is not a JSON object');
}

const cacheControlOf = (v: string | null | undefined) => {
  if (!v) return 'no-cache';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
};

/**
 * A file sent raw (its type in Content-Type) or as supabase-js sends a Blob: a form with the file
 * and `cacheControl` / `metadata` fields.
 */
export async function readUpload(req: Request, limit: number): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const raw = await readLimited(req, limit + FORM_OVERHEAD_BYTES);
    let form: FormData;
    try {
      form = await new Response(raw as Uint8Array<ArrayBuffer>, { headers: { 'content-type': type } }).formData();
    } catch {
      throw invalidRequest('The upload form could not be read');
    }
    let file = null as Blob | null;
    form.forEach((v) => {
      if (typeof v !== 'string') file = file ?? v;
    });
    if (!file) throw invalidRequest('The upload form holds no file');
    if (file.size > limit) throw tooLarge();
    const meta = form.get('metadata');
    const cc = form.get('cacheControl');
    return {
      data: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlOf(typeof cc === 'string' ? cc : null),
      userMetadata: metadataFrom(typeof meta === 'string' ? meta : null),
    };
  }
  const data = await readLimited(req, limit);
  const encodedMeta = req.headers.get('x-metadata');
  return {
    data,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheControlOf(req.headers.get('cache-control')),
    userMetadata: metadataFrom(encodedMeta ? Buffer.from(encodedMeta, 'base64').toString('utf8') : null),
  };
}
