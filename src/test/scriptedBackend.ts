/**
 * A scripted Backend for client tests: it stands behind the real `backend` client (through
 * `backend.useTransport`), so screens, helpers and the Backend client itself run unchanged.
 *
 *   const api = scriptBackend({ user: { id: "u1", email: "p@vantorix.in" } });   // signed in; omit user for signed out
 *   api.seed("tournaments", [tournamentRow({ id: "t1", status: "upcoming" })]);   // selects filter, order and count these
 *   api.onRpc("join_tournament_with_fee", { error: "Insufficient wallet balance" });
 *   api.onFunction("cashfree-verify", { data: { status: "pending" } }, { once: true });
 *   api.onTable("profiles", "update", { error: 'duplicate key value violates unique constraint "profiles_username_unique"' });
 *   render(...);
 *   expect(api.rpcCalls("join_tournament_with_fee")[0].body).toEqual({ p_tournament_id: "t1" });
 *   api.emit("tournaments", "UPDATE", { ...row, room_released: true });            // a change-feed event
 *   api.dropConnection();                                                          // the socket drops; the client reconnects
 *   api.missChanges("profiles");                                                   // the Backend fell behind: read again
 *
 * Replies: `{ data, count, error, status }`, `{ unreachable: true }` for a request that cannot be
 * sent, or a function of the call that returns one (or a promise of one, to hold an answer back until
 * the test resolves it; a request with its own `timeoutMs` gives up then, as in a browser). The latest
 * matching rule wins; `{ once: true }` rules answer one call and are then spent. Without a rule:
 * seeded rows answer selects (empty tables answer no rows), writes and procedures answer null, and
 * auth answers as a Backend would for the scripted user (any password signs in when `user` is set).
 */
import { sessionStorageKey, type AuthUser, type Session } from "../backend/session.ts";
import { backend as defaultBackend } from "../backend/client.ts";
import type { Backend } from "../backend/createBackend.ts";
import type { TableFilter, TableRequest } from "../backend/query.ts";
import type { HttpAnswer, HttpRequest, SocketLike, Transport } from "../backend/transport.ts";
import type { ChangeEvent, FunctionName, ProcedureName, TableName, Tables } from "../records/records.ts";
import type { RoleName } from "../../shared/roles.ts";

export interface ScriptedUser {
  id: string;
  email?: string;
  roles?: RoleName[];
}

export type AuthEndpoint =
  | "signup"
  | "password"
  | "refresh_token"
  | "pkce"
  | "logout"
  | "user"
  | "update_user"
  | "recover"
  | "authorization"
  | "consent";

export interface ScriptedCall {
  kind: "table" | "rpc" | "function" | "auth" | "storage" | "batch";
  /** Table, procedure, function or auth endpoint; for storage the request path. */
  name: string;
  /** Table action. */
  action?: TableRequest["action"];
  method: HttpRequest["method"];
  path: string;
  /** The JSON body as sent (a Blob for uploads). */
  body: unknown;
  headers: Record<string, string>;
  /** Date.now() when the request was made (the fake clock's, under fake timers). */
  at: number;
}

export interface Reply {
  data?: unknown;
  count?: number;
  /** Answer with this message as a refusal. */
  error?: string;
  /** HTTP status: 400 for refusals and 200 otherwise unless given. */
  status?: number;
  /** The request cannot be sent (no network). */
  unreachable?: true;
}
type ReplySource = Reply | ((call: ScriptedCall) => Reply | Promise<Reply>);

interface Rule {
  matches(call: ScriptedCall): boolean;
  reply: ReplySource;
  once: boolean;
  spent: boolean;
}

interface Subscription {
  id: string;
  table: string;
  event: ChangeEvent;
  filter?: string;
}

export interface ScriptedBackend {
  /** The client under test (the shared `backend` unless another was given). */
  backend: Backend;
  /** Every request the client made, in order. */
  calls: ScriptedCall[];
  tableCalls(table: TableName, action?: TableRequest["action"]): ScriptedCall[];
  rpcCalls(name: ProcedureName): ScriptedCall[];
  functionCalls(name: FunctionName): ScriptedCall[];
  authCalls(endpoint: AuthEndpoint): ScriptedCall[];
  /** Rows that selects of this table answer from. */
  seed<T extends TableName>(table: T, rows: Partial<Tables[T]>[]): void;
  onTable(
    table: TableName,
    action: TableRequest["action"] | "any",
    reply: ReplySource,
    options?: { once?: boolean },
  ): void;
  onRpc(name: ProcedureName, reply: ReplySource, options?: { once?: boolean }): void;
  onFunction(name: FunctionName, reply: ReplySource, options?: { once?: boolean }): void;
  onAuth(endpoint: AuthEndpoint, reply: ReplySource, options?: { once?: boolean }): void;
  onStorage(reply: ReplySource, options?: { once?: boolean }): void;
  /** Sends a change to every matching subscription. */
  emit<T extends TableName>(
    table: T,
    eventType: "INSERT" | "UPDATE" | "DELETE",
    row: Partial<Tables[T]>,
  ): void;
  /** The change-feed subscriptions the client holds now. */
  subscriptions(): Subscription[];
  /** Closes the change-feed socket as a network drop would. */
  dropConnection(): void;
  /** Tells every subscription of the table that changes were missed, as a Backend that fell behind does. */
  missChanges(table: TableName): void;
  /** Every change-feed frame the client sent. */
  socketFrames: Record<string, unknown>[];
}

/** A JWT-shaped token (unsigned) that expires `seconds` from now. */
export function fakeAccessToken(userId: string, seconds = 3600, nowMs = Date.now()): string {
  const encode = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  const jti = Math.random().toString(36).slice(2);
  return `${encode({ alg: "none" })}.${encode({ sub: userId, exp: Math.floor(nowMs / 1000) + seconds, jti })}.scripted`;
}

/** A session answer of /auth/v1/token for `user`. */
export function sessionAnswer(user: AuthUser, seconds = 3600) {
  return {
    access_token: fakeAccessToken(user.id, seconds),
    refresh_token: `refresh-${user.id}-${Math.random().toString(36).slice(2)}`,
    expires_in: seconds,
    expires_at: Math.floor(Date.now() / 1000) + seconds,
    token_type: "bearer",
    user,
  };
}

function authUser(user: ScriptedUser): AuthUser {
  return {
    id: user.id,
    email: user.email ?? `${user.id}@vantorix.test`,
    email_confirmed_at: null,
    roles: user.roles ?? [],
  };
}

/** Puts the scripted Backend behind `target` (the shared client by default). */
export function scriptBackend(
  options: { user?: ScriptedUser | null; target?: Backend } = {},
): ScriptedBackend {
  const target = options.target ?? defaultBackend;
  const user: AuthUser | null = options.user ? authUser(options.user) : null;
  const calls: ScriptedCall[] = [];
  const rules: Rule[] = [];
  const seeded = new Map<string, Record<string, unknown>[]>();
  const sockets: FakeSocket[] = [];
  const socketFrames: Record<string, unknown>[] = [];

  function addRule(matches: (call: ScriptedCall) => boolean, reply: ReplySource, once = false) {
    rules.push({ matches, reply, once, spent: false });
  }

  function answer(call: ScriptedCall): Reply | Promise<Reply> {
    for (let i = rules.length - 1; i >= 0; i -= 1) {
      const rule = rules[i];
      if (rule.spent || !rule.matches(call)) continue;
      if (rule.once) rule.spent = true;
      return typeof rule.reply === "function" ? rule.reply(call) : rule.reply;
    }
    return defaultReply(call);
  }

  function defaultReply(call: ScriptedCall): Reply {
    if (call.kind === "table") return tableReply(call.body as TableRequest, seeded.get(call.name) ?? []);
    if (call.kind === "auth") return authReply(call);
    if (call.kind === "storage") return storageReply(call.path);
    return { data: null };
  }

  function authReply(call: ScriptedCall): Reply {
    const bearerUser = () => (call.headers.Authorization && user ? user : null);
    switch (call.name as AuthEndpoint) {
      case "password":
        return user ? { data: sessionAnswer(user) } : { error: "Invalid login credentials" };
      case "refresh_token":
      case "pkce":
        return user ? { data: sessionAnswer(user) } : { error: "Invalid refresh token" };
      case "user":
        return bearerUser() ? { data: { user } } : { error: "Invalid or expired token", status: 401 };
      case "update_user":
        return bearerUser() ? { data: { user } } : { error: "Invalid or expired token", status: 401 };
      case "signup": {
        const email = (call.body as { email?: string } | null)?.email ?? "";
        return { data: { user: { id: "new-user", email, email_confirmed_at: null, roles: [] } } };
      }
      case "logout":
        return { status: 204 };
      default:
        return { data: {} };
    }
  }

  function toAnswer(reply: Reply, call: ScriptedCall): HttpAnswer {
    if (reply.error !== undefined)
      return { status: reply.status ?? 400, body: { message: reply.error, error: reply.error } };
    if (call.kind === "table")
      return { status: reply.status ?? 200, body: { data: reply.data ?? null, count: reply.count ?? null } };
    if (call.kind === "rpc") return { status: reply.status ?? 200, body: { data: reply.data ?? null } };
    return { status: reply.status ?? 200, body: reply.data ?? null };
  }

  /** A batch is answered as the Backend answers it: each request on its own, recorded as its own call. */
  async function answerBatch(batch: HttpRequest): Promise<HttpAnswer> {
    const body = JSON.parse(batch.body as string) as { requests: { path: string; body: unknown }[] };
    const { method, path, headers } = batch;
    calls.push({ kind: "batch", name: "batch", method, path, body, headers, at: Date.now() });
    const { requests } = body;
    const answers = requests.map(({ path, body }) =>
      transport.request({ method: "POST", path, headers: batch.headers, body: JSON.stringify(body) }),
    );
    return { status: 200, body: { answers: await Promise.all(answers) } };
  }

  const transport: Transport = {
    async request(request) {
      if (request.path === "/rest/v1/batch") return answerBatch(request);
      const call = describe(request);
      calls.push(call);
      await Promise.resolve();
      const reply = await withinTime(answer(call), request.timeoutMs);
      if (reply.unreachable) throw new TypeError("Failed to fetch");
      return toAnswer(reply, call);
    },
    openSocket() {
      const socket = new FakeSocket(socketFrames);
      sockets.push(socket);
      return socket;
    },
  };

  writeSession(user);
  target.useTransport(transport);

  const liveSocket = () => sockets.filter((socket) => !socket.closed).at(-1);

  return {
    backend: target,
    calls,
    socketFrames,
    tableCalls: (table, action) =>
      calls.filter((c) => c.kind === "table" && c.name === table && (!action || c.action === action)),
    rpcCalls: (name) => calls.filter((c) => c.kind === "rpc" && c.name === name),
    functionCalls: (name) => calls.filter((c) => c.kind === "function" && c.name === name),
    authCalls: (endpoint) => calls.filter((c) => c.kind === "auth" && c.name === endpoint),
    seed(table, rows) {
      seeded.set(
        table,
        rows.map((row) => ({ ...row }) as Record<string, unknown>),
      );
    },
    onTable(table, action, reply, ruleOptions) {
      addRule(
        (c) => c.kind === "table" && c.name === table && (action === "any" || c.action === action),
        reply,
        ruleOptions?.once,
      );
    },
    onRpc(name, reply, ruleOptions) {
      addRule((c) => c.kind === "rpc" && c.name === name, reply, ruleOptions?.once);
    },
    onFunction(name, reply, ruleOptions) {
      addRule((c) => c.kind === "function" && c.name === name, reply, ruleOptions?.once);
    },
    onAuth(endpoint, reply, ruleOptions) {
      addRule((c) => c.kind === "auth" && c.name === endpoint, reply, ruleOptions?.once);
    },
    onStorage(reply, ruleOptions) {
      addRule((c) => c.kind === "storage", reply, ruleOptions?.once);
    },
    emit(table, eventType, row) {
      liveSocket()?.deliver(table, eventType, row as Record<string, unknown>);
    },
    subscriptions: () => [...(liveSocket()?.subscriptions.values() ?? [])],
    dropConnection() {
      liveSocket()?.drop();
    },
    missChanges(table) {
      liveSocket()?.resync(table);
    },
  };

  function writeSession(signedIn: AuthUser | null) {
    if (!signedIn) {
      localStorage.removeItem(sessionStorageKey);
      return;
    }
    const answer = sessionAnswer(signedIn);
    const session: Session = {
      access_token: answer.access_token,
      refresh_token: answer.refresh_token,
      expires_at_ms: Date.now() + answer.expires_in * 1000,
      user: signedIn,
    };
    localStorage.setItem(sessionStorageKey, JSON.stringify(session));
  }
}

function describe(request: HttpRequest): ScriptedCall {
  const url = new URL(request.path, "http://backend.test");
  const body = typeof request.body === "string" ? JSON.parse(request.body) : (request.body ?? null);
  const base = { method: request.method, path: request.path, body, headers: request.headers, at: Date.now() };
  const segments = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
  if (segments[0] === "rest" && segments[2] === "rpc") return { ...base, kind: "rpc", name: segments[3] };
  if (segments[0] === "rest")
    return { ...base, kind: "table", name: segments[2], action: (body as TableRequest).action };
  if (segments[0] === "functions") return { ...base, kind: "function", name: segments[2] };
  if (segments[0] === "storage") return { ...base, kind: "storage", name: url.pathname };
  return { ...base, kind: "auth", name: authEndpoint(request.method, segments, url) };
}

/** The reply, or the browser transport's timeout failure once `timeoutMs` has passed without one. */
async function withinTime(reply: Reply | Promise<Reply>, timeoutMs: number | undefined): Promise<Reply> {
  if (timeoutMs === undefined) return reply;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("Request timed out")), timeoutMs);
  });
  try {
    return await Promise.race([reply, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function authEndpoint(method: string, segments: string[], url: URL): AuthEndpoint {
  const [, , first] = segments;
  if (first === "token") return (url.searchParams.get("grant_type") ?? "password") as AuthEndpoint;
  if (first === "user") return method === "PUT" ? "update_user" : "user";
  if (first === "oauth") return segments.at(-1) === "consent" ? "consent" : "authorization";
  return first as AuthEndpoint;
}

/** Uploads answer their object path; signing answers a signed address on the same path. */
function storageReply(path: string): Reply {
  if (path.includes("/object/sign/")) return { data: { signedUrl: `${path}?token=scripted` } };
  return { data: { path: decodeURIComponent(path.replace(/^\/storage\/v1\/object\/[^/]+\//, "")) } };
}

/** Answers selects from seeded rows: filters, order, range or limit, count, single. */
function tableReply(request: TableRequest, seededRows: Record<string, unknown>[]): Reply {
  if (request.action !== "select") return { data: request.returning ? request.values : null };
  let rows = seededRows.filter((row) => (request.filters ?? []).every((filter) => passes(row, filter)));
  for (const { column, ascending } of [...(request.order ?? [])].reverse()) {
    rows = [...rows].sort((a, b) => compare(a[column], b[column]) * (ascending ? 1 : -1));
  }
  const count = rows.length;
  if (request.range) rows = rows.slice(request.range.from, request.range.to + 1);
  if (request.limit !== undefined) rows = rows.slice(0, request.limit);
  if (request.columns && request.columns !== "*") {
    const columns = request.columns;
    rows = rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? null])));
  }
  const counted = request.count ? { count } : {};
  if (request.head) return { data: null, ...counted };
  if (request.single) {
    if (rows.length > 1 || (request.single === "one" && rows.length === 0)) {
      return { error: "JSON object requested, multiple (or no) rows returned", status: 406 };
    }
    return { data: rows[0] ?? null, ...counted };
  }
  return { data: rows, ...counted };
}

function passes(row: Record<string, unknown>, filter: TableFilter): boolean {
  if (filter.op === "or")
    return filter.any.some(({ column, value }) => ilike(String(row[column] ?? ""), value));
  const cell = row[filter.column];
  if (filter.op === "eq") return String(cell) === String(filter.value);
  if (filter.op === "in") return filter.value.some((value) => String(value) === String(cell));
  return compare(cell, filter.value) > 0;
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  const numbers = [Number(a), Number(b)];
  if (typeof a !== "boolean" && numbers.every(Number.isFinite)) return numbers[0] - numbers[1];
  return String(a) < String(b) ? -1 : 1;
}

function ilike(text: string, pattern: string): boolean {
  let source = "";
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === "\\" && i + 1 < pattern.length) source += escapeRegExp(pattern[++i]);
    else if (char === "%") source += ".*";
    else if (char === "_") source += ".";
    else source += escapeRegExp(char);
  }
  return new RegExp(`^${source}$`, "is").test(text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The change-feed socket of the scripted Backend. */
class FakeSocket implements SocketLike {
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  closed = false;
  readonly subscriptions = new Map<string, Subscription>();

  constructor(private readonly frames: Record<string, unknown>[]) {
    queueMicrotask(() => {
      if (!this.closed) this.onopen?.({});
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text) as Record<string, unknown> & Subscription & { type: string };
    this.frames.push(frame);
    if (frame.type === "subscribe") {
      this.subscriptions.set(frame.id, {
        id: frame.id,
        table: frame.table,
        event: frame.event,
        ...(frame.filter ? { filter: frame.filter } : {}),
      });
      this.reply({ type: "subscribed", id: frame.id });
    } else if (frame.type === "unsubscribe") {
      this.subscriptions.delete(frame.id);
    }
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
  }

  drop(): void {
    this.close();
    this.onclose?.({});
  }

  deliver(table: string, eventType: "INSERT" | "UPDATE" | "DELETE", row: Record<string, unknown>): void {
    for (const subscription of this.subscriptions.values()) {
      if (subscription.table !== table) continue;
      if (subscription.event !== "*" && subscription.event !== eventType) continue;
      if (subscription.filter && !filterMatches(subscription.filter, row)) continue;
      this.onmessage?.({
        data: JSON.stringify({
          type: "change",
          id: subscription.id,
          table,
          eventType,
          new: eventType === "DELETE" ? null : row,
          old: eventType === "INSERT" ? null : { id: row.id ?? null },
        }),
      });
    }
  }

  resync(table: string): void {
    for (const subscription of this.subscriptions.values())
      if (subscription.table === table) this.reply({ type: "resync", id: subscription.id });
  }

  private reply(frame: object): void {
    queueMicrotask(() => {
      if (!this.closed) this.onmessage?.({ data: JSON.stringify(frame) });
    });
  }
}

function filterMatches(filter: string, row: Record<string, unknown>): boolean {
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  return !!match && String(row[match[1]]) === match[2];
}
