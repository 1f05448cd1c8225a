import { bearer, exchange, jsonRequest } from "./http.ts";
import { failure, success, type Result } from "./result.ts";
import {
  isUser,
  normaliseUser,
  readStoredSession,
  sessionFromAnswer,
  sessionStorageKey,
  tokenLifetimeMs,
  type AuthUser,
  type Session,
} from "./session.ts";
import type { Transport } from "./transport.ts";

export type AuthEvent = "INITIAL_SESSION" | "SIGNED_IN" | "SIGNED_OUT" | "TOKEN_REFRESHED" | "USER_UPDATED";
export type AuthListener = (event: AuthEvent, session: Session | null) => void;

/** The device storage the session lives in (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The eligibility gate's answers, which the Backend checks and keeps with the new account. */
export interface SignUpEligibility {
  residence_state: string;
  age_confirmed: boolean;
  policies_accepted: boolean;
}

/** The values that sign-up hands to the Backend: the new `profiles` row's and the gate's answers. */
export interface SignUpProfile extends SignUpEligibility {
  username: string;
  ff_uid: string;
  ff_username: string;
  referred_by?: string;
}

/** A pending authorization of an outside application, as the Backend gives it. */
export interface AuthorizationDetails {
  authorization_id?: string;
  client?: { name?: string | null } | null;
  scope?: string | null;
  redirect_url?: string | null;
  redirect_to?: string | null;
}

export interface AuthClientOptions {
  transport: () => Transport;
  store: KeyValueStore | null;
  now?: () => number;
  /** The page, for the other tabs' session changes and the cross-tab refresh lock; absent outside a browser. */
  page?: Pick<Window, "addEventListener" | "removeEventListener"> & { navigator?: Navigator };
}

/** A token with less than this left is refreshed before it is used. */
const freshnessMs = 10_000;
/** Refresh this long before expiry (half the time left for short-lived tokens). */
const refreshAheadMs = 60_000;
const retryDelaysMs = [5_000, 10_000, 20_000, 40_000, 60_000];
/**
 * How long a tab keeps the refresh lock after storing a new session. Device storage reaches the other
 * tabs a moment after it is written; a tab that took the lock at once could still read the old
 * refresh token there and spend it a second time, which ends the session everywhere.
 */
export const storageSettleMs = 250;
/** At start, how long the stored session waits for the Backend's word on its user before it is used as stored. */
export const startupCheckMs = 3_000;

/**
 * The signed-in state: kept on the device, restored at start, refreshed before it expires,
 * shared with the other tabs of the same site.
 */
export class AuthClient {
  private session: Session | null;
  private readonly listeners = new Set<AuthListener>();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private refreshFailures = 0;
  private refreshing: Promise<Result<Session>> | null = null;
  private ready: Promise<void>;
  /** Before the stored session is known, changes are not announced: "INITIAL_SESSION" carries the outcome. */
  private started = false;
  private readonly now: () => number;

  constructor(private readonly options: AuthClientOptions) {
    this.now = options.now ?? Date.now;
    this.session = this.readStore();
    this.ready = this.start();
    options.page?.addEventListener("storage", this.onOtherTab as EventListener);
  }

  /** Reads the stored session again, forgetting the one in memory (used when the transport is replaced). */
  reload(): void {
    clearTimeout(this.refreshTimer);
    this.refreshing = null;
    this.refreshFailures = 0;
    this.started = false;
    this.session = this.readStore();
    this.ready = this.start();
  }

  /**
   * Calls `listener` on every change; first, once the stored session is known, with "INITIAL_SESSION".
   */
  onAuthStateChange(listener: AuthListener): { unsubscribe(): void } {
    this.listeners.add(listener);
    void this.ready.then(() => {
      if (this.listeners.has(listener)) this.notifyOne(listener, "INITIAL_SESSION", this.session);
    });
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }

  /** The current session (refreshed first when it is about to expire), or null when signed out. */
  async getSession(): Promise<Result<{ session: Session | null }>> {
    await this.ready;
    if (this.session && !this.isFresh(this.session)) await this.refreshSession();
    return success({ session: this.session });
  }

  /**
   * The session's access token while it is fresh, at once; undefined when `accessToken` must be awaited
   * (signed out, or a refresh is due). While start-up still checks a stored session, its token is used
   * as it is: the Backend checks every token itself, and the first screen's reads need not wait a round
   * trip for that check.
   */
  freshAccessToken(): string | undefined {
    return this.session && this.isFresh(this.session) ? this.session.access_token : undefined;
  }

  /** A usable access token for a request, or null when signed out. */
  async accessToken(): Promise<string | null> {
    const atHand = this.freshAccessToken();
    if (atHand !== undefined) return atHand;
    const { data } = await this.getSession();
    return data?.session?.access_token ?? null;
  }

  async signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<Result<{ session: Session }>> {
    return this.takeSession(
      await this.send(jsonRequest("POST", "/auth/v1/token?grant_type=password", credentials)),
      "SIGNED_IN",
    );
  }

  /** Registers the account; the user confirms the e-mail address before the first sign-in. */
  async signUp(request: {
    email: string;
    password: string;
    data: SignUpProfile;
    redirectTo?: string;
  }): Promise<Result<{ user: AuthUser | null }>> {
    const { email, password, data, redirectTo } = request;
    const answer = await this.send(
      jsonRequest("POST", "/auth/v1/signup", {
        email,
        password,
        data,
        ...(redirectTo ? { redirect_to: redirectTo } : {}),
      }),
    );
    if (answer.error) return answer;
    const user = (answer.data as { user?: unknown } | null)?.user;
    return success({ user: isUser(user) ? normaliseUser(user) : null });
  }

  /** Ends the session on this device at once, and asks the Backend to revoke it. */
  async signOut(): Promise<Result<null>> {
    const token = await this.accessToken();
    this.changeSession(null, "SIGNED_OUT");
    if (!token) return success(null);
    const answer = await this.send(jsonRequest("POST", "/auth/v1/logout", undefined, bearer(token)));
    return answer.error ? answer : success(null);
  }

  /** Mails a reset link that leads to `redirectTo` with a one-time `code`. */
  async resetPasswordForEmail(email: string, options: { redirectTo: string }): Promise<Result<null>> {
    const answer = await this.send(
      jsonRequest("POST", "/auth/v1/recover", { email, redirect_to: options.redirectTo }),
    );
    return answer.error ? answer : success(null);
  }

  /** Signs in with the one-time code of a reset link. */
  async exchangeCodeForSession(code: string): Promise<Result<{ session: Session }>> {
    return this.takeSession(
      await this.send(jsonRequest("POST", "/auth/v1/token?grant_type=pkce", { auth_code: code })),
      "SIGNED_IN",
    );
  }

  /** Signs in with an access and refresh token pair (checked with the Backend first). */
  async setSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<Result<{ session: Session }>> {
    const lifetimeMs = tokenLifetimeMs(tokens.access_token, this.now());
    if (lifetimeMs === null || lifetimeMs <= freshnessMs) {
      return this.takeSession(await this.refreshRequest(tokens.refresh_token), "SIGNED_IN");
    }
    const answer = await this.send(
      jsonRequest("GET", "/auth/v1/user", undefined, bearer(tokens.access_token)),
    );
    if (answer.error) return answer;
    const user = (answer.data as { user?: unknown } | null)?.user;
    if (!isUser(user)) return failure("Invalid user answer");
    const session: Session = {
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      expires_at_ms: this.now() + lifetimeMs,
      user: normaliseUser(user),
    };
    this.changeSession(session, "SIGNED_IN");
    return success({ session });
  }

  /** Asks the Backend who is signed in (with the current roles); null when no session exists. */
  async getUser(): Promise<Result<{ user: AuthUser | null }>> {
    const token = this.started ? await this.accessToken() : (this.session?.access_token ?? null);
    if (!token) return success({ user: null });
    let answer = await this.send(jsonRequest("GET", "/auth/v1/user", undefined, bearer(token)));
    if (answer.error?.status === 401) {
      const refreshed = await this.refreshSession();
      if (refreshed.error) return refreshed;
      answer = await this.send(
        jsonRequest("GET", "/auth/v1/user", undefined, bearer(refreshed.data.access_token)),
      );
    }
    if (answer.error) return answer;
    const user = (answer.data as { user?: unknown } | null)?.user;
    if (!isUser(user)) return failure("Invalid user answer");
    const fresh = normaliseUser(user);
    if (this.session && this.session.user.id === fresh.id && !sameUser(this.session.user, fresh)) {
      this.changeSession({ ...this.session, user: fresh }, "USER_UPDATED");
    }
    return success({ user: fresh });
  }

  /** Changes the signed-in user's password. */
  async updateUser(changes: { password: string }): Promise<Result<{ user: AuthUser }>> {
    const token = await this.accessToken();
    if (!token) return failure("Not signed in");
    const answer = await this.send(jsonRequest("PUT", "/auth/v1/user", changes, bearer(token)));
    if (answer.error) return answer;
    const user = (answer.data as { user?: unknown } | null)?.user;
    if (!isUser(user)) return failure("Invalid user answer");
    const fresh = normaliseUser(user);
    if (this.session) this.changeSession({ ...this.session, user: fresh }, "USER_UPDATED");
    return success({ user: fresh });
  }

  /** The authorization-server operations of the consent screen. */
  readonly oauth = {
    getAuthorizationDetails: (authorizationId: string) =>
      this.authorized<AuthorizationDetails>(
        "GET",
        `/auth/v1/oauth/authorizations/${encodeURIComponent(authorizationId)}`,
      ),
    approveAuthorization: (authorizationId: string) => this.decide(authorizationId, "approve"),
    denyAuthorization: (authorizationId: string) => this.decide(authorizationId, "deny"),
  };

  /** The user of the session on this device, as stored (not yet checked with the Backend at start-up). */
  storedUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** Resolves once start-up knows the stored session: checked, refreshed, or used as stored. */
  restored(): Promise<void> {
    return this.ready;
  }

  /**
   * The session as start-up left it (null when signed out) once it is known, the same that
   * "INITIAL_SESSION" reports; undefined while start-up still checks it.
   */
  restoredSession(): Session | null | undefined {
    return this.started ? this.session : undefined;
  }

  /** Gets a new access token with the refresh token (one refresh at a time, across tabs). */
  refreshSession(): Promise<Result<Session>> {
    if (!this.refreshing) {
      const asked = this.session;
      this.refreshing = this.withRefreshLock(() => this.refreshOnce(asked)).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  // ---- inside ----

  /**
   * Restores the stored session: an expired one is refreshed; a current one is checked with the
   * Backend, which also brings the user's current roles. A Backend that is slow or unreachable does
   * not hold the start: the session is then used as stored, and a late answer still applies.
   */
  private async start(): Promise<void> {
    try {
      if (!this.session) return;
      if (!this.isFresh(this.session)) {
        await this.refreshSession();
        return;
      }
      this.scheduleRefresh();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.getUser(),
        new Promise((resolve) => {
          timer = setTimeout(resolve, startupCheckMs);
        }),
      ]);
      clearTimeout(timer);
    } finally {
      this.started = true;
    }
  }

  private decide(authorizationId: string, action: "approve" | "deny") {
    return this.authorized<AuthorizationDetails>(
      "POST",
      `/auth/v1/oauth/authorizations/${encodeURIComponent(authorizationId)}/consent`,
      { action },
    );
  }

  private async authorized<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<Result<T>> {
    const token = await this.accessToken();
    if (!token) return failure("Not signed in");
    const answer = await this.send(jsonRequest(method, path, body, bearer(token)));
    return answer as Result<T>;
  }

  private send(request: Parameters<Transport["request"]>[0]) {
    return exchange(this.options.transport(), request);
  }

  private refreshRequest(refreshToken: string) {
    return this.send(
      jsonRequest("POST", "/auth/v1/token?grant_type=refresh_token", { refresh_token: refreshToken }),
    );
  }

  private async refreshOnce(asked: Session | null): Promise<Result<Session>> {
    const mine = this.session;
    if (!mine) return failure("Not signed in");
    // Replaced while this tab waited for the lock (another tab refreshed it, or a new sign-in).
    if (mine !== asked) return success(mine);
    // Another tab may have refreshed (refresh tokens rotate) or signed out meanwhile.
    const adopted = this.adoptStored(mine);
    if (adopted !== undefined) return adopted ? success(adopted) : failure("Not signed in");
    const answer = await this.refreshRequest(mine.refresh_token);
    if (this.session !== mine) {
      return this.session ? success(this.session) : failure("Not signed in");
    }
    if (!answer.error) {
      const session = sessionFromAnswer(answer.data, this.now());
      if (!session) return failure("Invalid session answer");
      this.refreshFailures = 0;
      this.changeSession(session, "TOKEN_REFRESHED");
      return success(session);
    }
    const status = answer.error.status;
    if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
      const late = this.adoptStored(mine);
      if (late) return success(late);
      this.changeSession(null, "SIGNED_OUT");
    } else {
      this.retryRefreshLater();
    }
    return answer;
  }

  /** The stored session when another tab replaced ours (null: signed out there); undefined when unchanged. */
  private adoptStored(mine: Session): Session | null | undefined {
    if (!this.options.store) return undefined;
    const stored = this.readStore();
    if (stored && stored.refresh_token === mine.refresh_token) return undefined;
    this.changeSession(stored, stored ? "TOKEN_REFRESHED" : "SIGNED_OUT", { store: false });
    return stored;
  }

  /** Runs `run` while no other tab refreshes; its answer does not wait for the lock to be let go. */
  private withRefreshLock<T>(run: () => Promise<T>): Promise<T> {
    const locks = this.options.page?.navigator?.locks;
    if (!locks) return run();
    return new Promise<T>((resolve, reject) => {
      locks
        .request("vantorix-auth-refresh", async () => {
          try {
            resolve(await run());
          } finally {
            await new Promise((settled) => setTimeout(settled, storageSettleMs));
          }
        })
        .catch(reject);
    });
  }

  private async takeSession(
    answer: Result<unknown>,
    event: AuthEvent,
  ): Promise<Result<{ session: Session }>> {
    if (answer.error) return answer;
    const session = sessionFromAnswer(answer.data, this.now());
    if (!session) return failure("Invalid session answer");
    await this.ready;
    this.refreshFailures = 0;
    this.changeSession(session, event);
    return success({ session });
  }

  private changeSession(session: Session | null, event: AuthEvent, options: { store?: boolean } = {}): void {
    const hadSession = this.session !== null;
    this.session = session;
    if (options.store !== false) this.writeStore(session);
    clearTimeout(this.refreshTimer);
    if (session) this.scheduleRefresh();
    if (!this.started || (event === "SIGNED_OUT" && !hadSession)) return;
    for (const listener of [...this.listeners]) this.notifyOne(listener, event, session);
  }

  private notifyOne(listener: AuthListener, event: AuthEvent, session: Session | null): void {
    try {
      listener(event, session);
    } catch (error) {
      console.error("Auth state listener failed", error);
    }
  }

  private scheduleRefresh(): void {
    if (!this.session) return;
    const left = this.session.expires_at_ms - this.now();
    const delay = left > 2 * refreshAheadMs ? left - refreshAheadMs : Math.max(0, left / 2);
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refreshSession(), delay);
  }

  private retryRefreshLater(): void {
    const delay = retryDelaysMs[Math.min(this.refreshFailures, retryDelaysMs.length - 1)];
    this.refreshFailures += 1;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refreshSession(), delay);
  }

  private isFresh(session: Session): boolean {
    return session.expires_at_ms - this.now() > freshnessMs;
  }

  private readonly onOtherTab = (event: StorageEvent): void => {
    if (event.key !== sessionStorageKey && event.key !== null) return;
    const stored = this.readStore();
    const current = this.session;
    if (stored?.refresh_token === current?.refresh_token) return;
    const kind: AuthEvent = !stored
      ? "SIGNED_OUT"
      : current?.user.id === stored.user.id
        ? "TOKEN_REFRESHED"
        : "SIGNED_IN";
    this.changeSession(stored, kind, { store: false });
  };

  private readStore(): Session | null {
    try {
      return readStoredSession(this.options.store?.getItem(sessionStorageKey) ?? null);
    } catch {
      return null;
    }
  }

  private writeStore(session: Session | null): void {
    try {
      if (session) this.options.store?.setItem(sessionStorageKey, JSON.stringify(session));
      else this.options.store?.removeItem(sessionStorageKey);
    } catch {
      // Storage may be full or forbidden (private mode); the session still lives in memory.
    }
  }
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return (
    a.email === b.email &&
    a.roles.length === b.roles.length &&
    a.roles.every((role, i) => role === b.roles[i])
  );
}
