import type {
  BucketName,
  FunctionName,
  Functions,
  ProcedureArgs,
  ProcedureName,
  ProcedureResult,
  TableName,
  Tables,
} from "../records/records.ts";
import { AuthClient, type AuthClientOptions, type KeyValueStore } from "./auth.ts";
import { bearer, exchange, jsonRequest, type RefusalReader } from "./http.ts";
import { TableQuery, type TableRequest, type TableResult } from "./query.ts";
import { ChangeFeeds, type Channel } from "./realtime.ts";
import { failure, functionRefusalMessage, success, type Result } from "./result.ts";
import { RestBatch } from "./restBatch.ts";
import { Bucket } from "./storage.ts";
import { browserTransport, type HttpRequest, type Transport } from "./transport.ts";

type ArgsOf<N extends ProcedureName> =
  ProcedureArgs<N> extends Record<string, never> ? [args?: ProcedureArgs<N>] : [args: ProcedureArgs<N>];

/** A call of a Backend function. */
export interface FunctionCall<N extends FunctionName> {
  body: Functions[N]["body"];
  /** The message of a refusal whose answer names no `error`. */
  fallbackMessage?: string;
  /** Give up after this long (milliseconds). */
  timeoutMs?: number;
}

export interface Backend {
  /** The Backend's address. */
  readonly url: string;
  /** A table query or write. */
  from<T extends TableName>(table: T): TableQuery<Tables[T]>;
  /** A remote procedure with its named `p_...` arguments; its answer is typed in `Procedures`. */
  rpc<N extends ProcedureName>(name: N, ...args: ArgsOf<N>): Promise<Result<ProcedureResult<N>>>;
  /** A change-feed channel; add listeners with `on`, then `subscribe()`. */
  channel(name: string): Channel;
  /**
   * Runs `run` and sends the table reads and procedure calls it makes in its own turn as one request,
   * each answered as if it had gone alone. Reads only: the Backend refuses a write sent this way.
   */
  batch<T>(run: () => T): T;
  removeChannel(channel: Channel): Promise<void>;
  readonly auth: AuthClient;
  readonly storage: { from(bucket: BucketName): Bucket };
  readonly functions: {
    /**
     * POST with the signed-in user's token and a JSON body; without a session nothing is sent and
     * the call fails with "Not authenticated". A refusal's message is the answer's `error`.
     */
    invoke<N extends FunctionName>(name: N, call: FunctionCall<N>): Promise<Result<Functions[N]["answer"]>>;
  };
  /**
   * Replaces how requests leave the client (tests script the Backend through it): every channel is
   * dropped and the session is read again from device storage.
   */
  useTransport(transport: Transport): void;
}

export interface BackendOptions {
  url: string;
  transport?: Transport;
  /** Where the session is kept; localStorage in a browser. */
  store?: KeyValueStore | null;
  /** The page (other tabs' session changes, going back online); the window in a browser. */
  page?: AuthClientOptions["page"] | null;
  now?: () => number;
}

export function createBackend(options: BackendOptions): Backend {
  const url = options.url.replace(/\/+$/, "");
  let transport = options.transport ?? browserTransport(url);
  // While `batch` runs, REST requests wait in it and leave together when it ends.
  let collecting: RestBatch | null = null;
  const page = options.page === undefined ? browserPage() : (options.page ?? undefined);
  const auth = new AuthClient({
    transport: () => transport,
    store: options.store === undefined ? browserStore() : options.store,
    now: options.now,
    page,
  });

  /** Sends with the session's token; a token the Backend refuses is refreshed once and the request repeated. */
  async function authorized(
    request: HttpRequest,
    options: { sessionRequired?: boolean; readRefusal?: RefusalReader } = {},
  ): Promise<Result<unknown>> {
    // A fresh token is taken without awaiting, so that the request leaves in the caller's own turn.
    const token = auth.freshAccessToken() ?? (await auth.accessToken());
    if (!token && options.sessionRequired) return failure("Not authenticated");
    const answer = await exchange(
      collecting ?? transport,
      withHeaders(request, bearer(token)),
      options.readRefusal,
    );
    if (!token || answer.error?.status !== 401) return answer;
    const refreshed = await auth.refreshSession();
    if (refreshed.error) return answer;
    return exchange(
      transport,
      withHeaders(request, bearer(refreshed.data.access_token)),
      options.readRefusal,
    );
  }

  async function sendTable(table: string, request: TableRequest): Promise<TableResult<unknown>> {
    const answer = await authorized(jsonRequest("POST", `/rest/v1/${encodeURIComponent(table)}`, request));
    if (answer.error) return { ...answer, count: null };
    const body = (answer.data ?? {}) as { data?: unknown; count?: unknown };
    return {
      data: body.data ?? null,
      error: null,
      count: typeof body.count === "number" ? body.count : null,
    };
  }

  const feeds = new ChangeFeeds(
    (path) => transport.openSocket(path),
    () => auth.accessToken(),
  );
  auth.onAuthStateChange((event) => {
    if (event !== "INITIAL_SESSION") void feeds.reauthenticate();
  });
  page?.addEventListener("online", () => feeds.checkConnection());

  return {
    url,
    from: (table) => new TableQuery(table, sendTable),
    rpc: async <N extends ProcedureName>(name: N, ...args: ArgsOf<N>) => {
      const answer = await authorized(
        jsonRequest("POST", `/rest/v1/rpc/${encodeURIComponent(name)}`, args[0] ?? {}),
      );
      if (answer.error) return answer;
      const data = (answer.data as { data?: unknown } | null)?.data ?? null;
      return success(data as ProcedureResult<N>);
    },
    channel: (name) => feeds.channel(name),
    batch(run) {
      if (collecting) return run();
      const batch = new RestBatch(transport);
      collecting = batch;
      try {
        return run();
      } finally {
        collecting = null;
        batch.send();
      }
    },
    removeChannel: (channel) => feeds.remove(channel),
    auth,
    storage: { from: (bucket) => new Bucket(bucket, url, authorized) },
    functions: {
      invoke: async <N extends FunctionName>(name: N, call: FunctionCall<N>) => {
        const request = jsonRequest("POST", `/functions/v1/${encodeURIComponent(name)}`, call.body);
        const answer = await authorized(
          call.timeoutMs === undefined ? request : { ...request, timeoutMs: call.timeoutMs },
          { sessionRequired: true, readRefusal: functionRefusalMessage(call.fallbackMessage) },
        );
        return answer as Result<Functions[N]["answer"]>;
      },
    },
    useTransport(next) {
      transport = next;
      void feeds.removeAll();
      auth.reload();
    },
  };
}

function withHeaders(request: HttpRequest, headers: Record<string, string>): HttpRequest {
  return { ...request, headers: { ...request.headers, ...headers } };
}

function browserStore(): KeyValueStore | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

function browserPage(): AuthClientOptions["page"] {
  return typeof window !== "undefined" ? window : undefined;
}
