// Build-time settings of the app: the backend project and the outside services. A build made without
// a backend URL and key belongs to the local backend that serves it: the page's own origin, and the
// anonymous key the server writes into the page.

export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Base of the QR-code image service (path /v1/create-qr-code/ is added by its user). */
  qrServiceBase: string;
  officeViewerBase: string;
  officeViewerHost: string;
  docsViewerBase: string;
  /**
   * A build without backend settings: the local backend that served the page, which signs in with
   * e-mail and password only (no e-mails are sent, so staff reset forgotten passwords).
   */
  localBackend: boolean;
}

export type BuildSettings = Partial<Record<
  | 'VITE_SUPABASE_URL'
  | 'VITE_SUPABASE_ANON_KEY'
  | 'VITE_QR_SERVICE_BASE'
  | 'VITE_OFFICE_VIEWER_BASE'
  | 'VITE_OFFICE_VIEWER_HOST'
  | 'VITE_DOCS_VIEWER_BASE',
  string
>>;

export interface PageContext {
  origin: string;
  /** The content of <meta name="supabase-anon-key">, if the page has one. */
  anonKeyMeta: string | null;
  /** In a phone shell: the page's origin is the shell's own, never a backend's. */
  native?: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function currentPage(doc: Document = document): PageContext {
  return {
    origin: doc.location?.origin ?? '',
    anonKeyMeta: doc.querySelector('meta[name="supabase-anon-key"]')?.getAttribute('content') ?? null,
  };
}

const trimmed = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);

export function readAppConfig(
  env: BuildSettings = import.meta.env as BuildSettings,
  page: PageContext = currentPage(),
): AppConfig {
  const url = trimmed(env.VITE_SUPABASE_URL);
  const key = trimmed(env.VITE_SUPABASE_ANON_KEY);
  if (Boolean(url) !== Boolean(key)) {
    // A key belongs to one project: half a setting would silently pair the wrong two.
    throw new ConfigError('VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY must be set together');
  }
  if (page.native && !url) {
    throw new ConfigError('A phone build needs VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY: a phone has no page origin to take the backend from');
  }
  const supabaseUrl = url ?? page.origin;
  const supabaseAnonKey = key ?? page.anonKeyMeta ?? '';
  if (!supabaseAnonKey) throw new ConfigError('No backend anonymous key: the page carries none and the build sets none');
  try {
    new URL(supabaseUrl);
  } catch {
    throw new ConfigError(`The backend URL is not an address: "${supabaseUrl}"`);
  }
  return {
    supabaseUrl,
    supabaseAnonKey,
    // A phone's page origin is its shell: there the backend's own address serves the images.
    qrServiceBase: trimmed(env.VITE_QR_SERVICE_BASE) ?? (page.native ? new URL(supabaseUrl).origin : page.origin),
    officeViewerBase: trimmed(env.VITE_OFFICE_VIEWER_BASE) ?? 'https://view.officeapps.live.com/op/embed.aspx',
    officeViewerHost: trimmed(env.VITE_OFFICE_VIEWER_HOST) ?? 'view.officeapps.live.com',
    docsViewerBase: trimmed(env.VITE_DOCS_VIEWER_BASE) ?? 'https://docs.google.com/gview',
    localBackend: !url,
  };
}

/** The persisted session's key: "sb-" + the first label of the backend host + "-auth-token". */
export function sessionStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}
