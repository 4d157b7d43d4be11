// Files a teacher uploads go to the project's Storage interface (/storage/v1) with his own token, so
// the bucket's policies decide. The request is an XMLHttpRequest because it reports upload progress,
// which fetch does not. Sizes are checked before anything is sent.
import type { WorkspaceClient } from '../backend/workspaceClient';
import { BackendFailure } from '../backend/results';

export const MATERIAL_MAX_BYTES = 50 * 1024 * 1024;
export const BANNER_MAX_BYTES = 5 * 1024 * 1024;

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The sentence for a file over the limit, or null when it may be sent. */
export function sizeProblem(file: { size: number }, limit: number): string | null {
  if (file.size === 0) return 'The file is empty.';
  return file.size > limit ? `The file is ${sizeText(file.size)}; files up to ${sizeText(limit)} can be uploaded.` : null;
}

/** A stored name: letters, digits, dots and dashes, after a random part that makes it unguessable. */
export function storedName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 8) : '';
  const stem = (dot > 0 ? fileName.slice(0, dot) : fileName)
    .normalize('NFKD')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  const random = crypto.getRandomValues(new Uint8Array(12)).reduce((s, b) => s + b.toString(16).padStart(2, '0'), '');
  return `${random}-${stem || 'file'}${ext ? `.${ext}` : ''}`;
}

export interface UploadOptions {
  bucket: 'materials' | 'banners';
  path: string;
  file: File;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Uploads one file; answers its public address. */
export async function uploadFile(client: WorkspaceClient, supabaseUrl: string, anonKey: string, opts: UploadOptions): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new BackendFailure('Your session has ended. Please sign in again.', { code: 'session_not_found' });
  const base = supabaseUrl.replace(/\/+$/, '');
  const objectPath = opts.path.split('/').map(encodeURIComponent).join('/');
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${base}/storage/v1/object/${opts.bucket}/${objectPath}`);
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('apikey', anonKey);
    xhr.setRequestHeader('content-type', opts.file.type || 'application/octet-stream');
    xhr.setRequestHeader('x-upsert', 'false');
    xhr.setRequestHeader('cache-control', 'max-age=3600');
    xhr.upload.onprogress = (e) => e.lengthComputable && opts.onProgress?.(e.loaded / e.total);
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) return resolve();
      let message = `The upload was refused (${xhr.status}).`;
      try {
        const body = JSON.parse(xhr.responseText) as { message?: string; error?: string };
        if (body.message) message = body.message;
      } catch {
        // not JSON: the status says enough
      }
      if (xhr.status === 413) message = 'The file is larger than this bucket takes.';
      if (xhr.status === 403 || xhr.status === 401) message = 'You may not upload here: the course belongs to another teacher, or your session has ended.';
      reject(new BackendFailure(message, { status: xhr.status >= 500 ? xhr.status : undefined }));
    };
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new BackendFailure('The upload was stopped.'));
    opts.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(opts.file);
  });
  return `${base}/storage/v1/object/public/${opts.bucket}/${objectPath}`;
}
