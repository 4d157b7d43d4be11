// The gateway: the only code that touches the backend client. It opens the client with the session
// in protected storage, PKCE and automatic refresh, runs query chains with the ordering contract, and
// re-publishes the authentication stream so that a new subscriber gets the latest event at once.
import { isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import { createBackendClient, type BackendClient } from './client';
import { BackendFailure } from './failure';
import {
  ProcedureRows,
  Table,
  type FunctionArgs,
  type FunctionName,
  type FunctionResult,
  type InterceptedResult,
  type Json,
  type QueryInterceptor,
  type QueryRequest,
  type RelationName,
  type Row,
} from './query';
import { sessionStorageKey } from './config';
import type { ProtectedStorage } from '../platform/protectedStorage';

export type AuthSession = Session;
export type AuthUser = User;
export type AuthEventName =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY'
  | 'MFA_CHALLENGE_VERIFIED';
export interface AuthEvent {
  event: AuthEventName;
  session: AuthSession | null;
}
export type AuthListener = (e: AuthEvent) => void;

export interface GatewayOptions {
  url: string;
  anonKey: string;
  storage: ProtectedStorage;
  /** In place of the global fetch (tests hand in the in-process backend's). */
  fetch?: typeof fetch;
  /** Off where there is no page address to read (Node). */
  detectSessionInUrl?: boolean;
  autoRefreshToken?: boolean;
  /** How long a request may wait for an answer (tests shorten it). */
  timeLimitMs?: number;
}

export class Gateway {
  readonly storageKey: string;
  private readonly client: BackendClient;
  private readonly listeners = new Set<AuthListener>();
  private readonly interceptors: QueryInterceptor[] = [];
  private latest: AuthEvent | null = null;
  private initialized: Promise<void> | null = null;

  private readonly storage: ProtectedStorage;

  constructor(opts: GatewayOptions) {
    this.storageKey = sessionStorageKey(opts.url);
    this.storage = opts.storage;
    this.client = createBackendClient({
      url: opts.url,
      anonKey: opts.anonKey,
      storage: opts.storage,
      storageKey: this.storageKey,
      autoRefreshToken: opts.autoRefreshToken ?? true,
      detectSessionInUrl: opts.detectSessionInUrl ?? true,
      fetch: opts.fetch,
      timeLimitMs: opts.timeLimitMs,
    });
    // The client calls back while it holds its auth lock: listeners must not wait on auth calls here.
    this.client.auth.onAuthStateChange((event, session) => {
      // The client says "no session" at start when it could not renew the persisted one for want
      // of the service; the gateway holds that session meanwhile (see `initialize`). A refused
      // renewal is told by SIGNED_OUT, which does pass.
      if (event === 'INITIAL_SESSION' && session === null && this.latest?.session) return;
      this.publish({ event: event as AuthEventName, session });
    });
  }

  /**
   * Reads the persisted session (refreshing an expired one) and takes over a session from the page
   * address. Resolves once the current session is known (none when it could not be restored);
   * later calls share the first.
   */
  initialize(): Promise<void> {
    this.initialized ??= (async () => {
      // Without a network, renewing an expired session would hold the start for half a minute of
      // retries: the persisted session is taken as it is, and the client renews it once it can.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        const stored = await this.storedSession();
        if (stored) {
          this.latest ??= { event: 'INITIAL_SESSION', session: stored };
          return;
        }
      }
      await this.client.auth.initialize();
      const { data, error } = await this.client.auth.getSession();
      // A persisted session whose refresh was refused leaves the client without one: the app starts
      // signed out instead of not at all. One that could not be renewed for want of the service
      // stays in storage and is renewed once it answers; until then the app runs as its user on
      // what the device kept (requests fail as unreached rather than going out anonymous).
      if (error) console.log(`Error restoring the session: ${BackendFailure.from(error).message}`);
      const waiting = error && isAuthRetryableFetchError(error) ? await this.storedSession() : null;
      if (waiting) this.latest = { event: 'INITIAL_SESSION', session: waiting };
      this.latest ??= { event: 'INITIAL_SESSION', session: error ? null : data.session };
    })();
    return this.initialized;
  }

  /** The session as persisted, when it names a user (read only when the service cannot renew it). */
  private async storedSession(): Promise<AuthSession | null> {
    try {
      const text = await this.storage.getItem(this.storageKey);
      const session = text ? (JSON.parse(text) as Partial<AuthSession>) : null;
      return session && typeof session.access_token === 'string' && typeof session.user?.id === 'string' ? (session as AuthSession) : null;
    } catch {
      return null;
    }
  }

  private publish(e: AuthEvent): void {
    this.latest = e;
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        console.error(err);
      }
    }
  }

  // ---- queries ----

  from<N extends RelationName>(table: N): Table<N> {
    return new Table((q) => this.execute(q), table);
  }

  /**
   * The rows a set-returning procedure gives for these arguments, read like the table `rowsOf`
   * (whose rows they are): `select`, filters, order and range apply to them on the server.
   */
  fromProcedure<F extends FunctionName, N extends RelationName>(name: F, args: FunctionArgs<F>, rowsOf: N): ProcedureRows<N> {
    return new ProcedureRows((q) => this.execute(q), rowsOf, { name, args: args as Json });
  }

  /** Calls a remote procedure with its named arguments; its result as the procedure declares it. */
  async rpc<F extends FunctionName>(name: F, args: FunctionArgs<F>): Promise<FunctionResult<F>> {
    return (await this.execute({ table: name, action: 'rpc', body: args as Json, steps: [], shape: 'rows' })) as FunctionResult<F>;
  }

  /**
   * Lets a test answer chosen queries itself: the first interceptor that returns a result wins; the
   * rest reach the backend. Returns the removal.
   */
  intercept(fn: QueryInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  private async execute(q: QueryRequest): Promise<unknown> {
    for (const fn of this.interceptors) {
      const r: InterceptedResult | undefined = await fn(q);
      if (r) {
        if ('error' in r) throw r.error;
        return r.data;
      }
    }
    let data: unknown;
    let error: unknown;
    let status: number | undefined;
    try {
      ({ data, error, status } = await this.build(q));
    } catch (e) {
      throw BackendFailure.from(e);
    }
    // The answer's status travels with the failure: 0 means the request never reached the service.
    if (error) throw BackendFailure.from(typeof error === 'object' && typeof status === 'number' ? { ...error, message: (error as { message?: unknown }).message, status } : error);
    if (q.action === 'rpc') return data;
    const reads = q.action === 'select' || q.steps.some((s) => s.op === 'select');
    if (!reads) return undefined;
    return q.shape === 'rows' ? (data ?? []) : (data ?? null);
  }

  // The postgrest builder is loosely typed on purpose: the chain is replayed from its recording.
  private build(q: QueryRequest): PromiseLike<{ data: unknown; error: unknown; status?: number }> {
    if (q.action === 'rpc') return this.client.rest.rpc(q.table, (q.body ?? {}) as Record<string, Json>);
    const table = this.client.rest.from(q.table);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let b: any;
    let steps = q.steps;
    switch (q.action) {
      case 'select': {
        const [first, ...rest] = steps;
        const columns = first?.op === 'select' ? first.columns : '*';
        // A procedure's rows are read with GET: the arguments, select, filters and order all go
        // in the address, and the call runs read-only.
        b = q.procedure ? this.client.rest.rpc(q.procedure.name, q.procedure.args as Record<string, Json>, { get: true }).select(columns) : table.select(columns);
        steps = rest;
        break;
      }
      case 'insert':
        b = table.insert(q.body as Row);
        break;
      case 'update':
        b = table.update(q.body as Row);
        break;
      case 'upsert':
        b = table.upsert(q.body as Row, q.upsertConflict ? { onConflict: q.upsertConflict } : undefined);
        break;
      case 'delete':
        b = table.delete();
        break;
    }
    for (const s of steps) {
      switch (s.op) {
        case 'select':
          b = b.select(s.columns);
          break;
        case 'eq':
          b = b.eq(s.column, s.value);
          break;
        case 'in':
          b = b.in(s.column, s.values);
          break;
        case 'notIn':
          b = b.not(s.column, 'in', s.values);
          break;
        case 'order':
          // The client's own default is ascending with the database's null placement; this app's
          // contract is descending unless asked, empty values last in both directions.
          b = b.order(s.column, { ascending: s.ascending, nullsFirst: false, referencedTable: s.referencedTable });
          break;
        case 'limit':
          b = b.limit(s.count, s.referencedTable ? { referencedTable: s.referencedTable } : undefined);
          break;
        case 'range':
          b = b.range(s.from, s.to);
          break;
      }
    }
    if (q.shape === 'single') b = b.single();
    else if (q.shape === 'maybeSingle') b = b.maybeSingle();
    return b;
  }

  // ---- authentication ----

  async signIn(email: string, password: string): Promise<{ user: AuthUser; session: AuthSession }> {
    const { data, error } = await this.guard(() => this.client.auth.signInWithPassword({ email, password }));
    if (error) throw this.authFailure(error);
    return { user: data.user, session: data.session };
  }

  async signUp(email: string, password: string, metadata: Row): Promise<{ user: AuthUser | null; session: AuthSession | null }> {
    const { data, error } = await this.guard(() => this.client.auth.signUp({ email, password, options: { data: metadata } }));
    if (error) throw this.authFailure(error);
    return { user: data.user, session: data.session };
  }

  /**
   * The signed-in user's new password. The reply's user replaces the session's (without the
   * must-change flag the database clears), and fresh tokens follow so they no longer carry it.
   */
  async changePassword(password: string): Promise<void> {
    const { error } = await this.guard(() => this.client.auth.updateUser({ password }));
    if (error) throw this.authFailure(error);
    const refreshed = await this.guard(() => this.client.auth.refreshSession());
    if (refreshed.error) console.log(`Error refreshing after the password change: ${BackendFailure.from(refreshed.error).message}`);
  }

  /**
   * Asks the auth service to e-mail a link for choosing a new password; the link comes back to
   * `redirectTo` with a code the client exchanges for a session at start.
   */
  async requestPasswordReset(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.guard(() => this.client.auth.resetPasswordForEmail(email, { redirectTo }));
    if (error) throw this.authFailure(error);
  }

  /** Ends the session and removes its persisted copy. */
  async signOut(): Promise<void> {
    const { error } = await this.guard(() => this.client.auth.signOut());
    if (error) throw BackendFailure.from(error);
  }

  /** Asks for fresh tokens now (the client also does this by itself before they expire). */
  async refreshSession(): Promise<AuthSession | null> {
    const { data, error } = await this.guard(() => this.client.auth.refreshSession());
    if (error) throw BackendFailure.from(error);
    return data.session;
  }

  /** The current session, without waiting; null when signed out or before `initialize` has finished. */
  currentSession(): AuthSession | null {
    return this.latest?.session ?? null;
  }

  currentUser(): AuthUser | null {
    return this.currentSession()?.user ?? null;
  }

  /** Every authentication event from now on; the latest one is handed over at once. */
  onAuthStateChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => this.listeners.delete(listener);
  }

  /** An auth refusal, with the wait the service asked for when it refused for too many tries. */
  private authFailure(error: unknown): BackendFailure {
    const f = BackendFailure.from(error);
    if (f.status === 429) f.retryAfter = this.client.lastRetryAfter();
    return f;
  }

  private async guard<R>(call: () => Promise<R>): Promise<R> {
    try {
      return await call();
    } catch (e) {
      throw BackendFailure.from(e);
    }
  }
}
