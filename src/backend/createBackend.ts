import type {
  BucketName,
  FunctionName,
  ProcedureArgs,
  ProcedureName,
  TableName,
  Tables,
} from "../records/records.ts";
import { AuthClient, type AuthClientOptions, type KeyValueStore } from "./auth.ts";
import { bearer, exchange, jsonRequest } from "./http.ts";
import { TableQuery, type TableRequest, type TableResult } from "./query.ts";
import { ChangeFeeds, type Channel } from "./realtime.ts";
import { success, type Result } from "./result.ts";
import { Bucket } from "./storage.ts";
import { browserTransport, type HttpRequest, type Transport } from "./transport.ts";

type ArgsOf<N extends ProcedureName> =
  ProcedureArgs[N] extends Record<string, never> ? [args?: ProcedureArgs[N]] : [args: ProcedureArgs[N]];

/** A procedure call, sent when awaited; `returns<T>()` names the type of its answer. */
export class ProcedureCall<T = unknown> implements PromiseLike<Result<T>> {
  constructor(private readonly run: () => Promise<Result<unknown>>) {}

  returns<U>(): ProcedureCall<U> {
    return new ProcedureCall<U>(this.run);
  }

  then<A = Result<T>, B = never>(
    onFulfilled?: ((value: Result<T>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return (this.run() as Promise<Result<T>>).then(onFulfilled, onRejected);
  }
}

export interface Backend {
  /** The Backend's address. */
  readonly url: string;
  /** A table query or write. */
  from<T extends TableName>(table: T): TableQuery<Tables[T]>;
  /** A remote procedure with its named `p_...` arguments. */
  rpc<N extends ProcedureName>(name: N, ...args: ArgsOf<N>): ProcedureCall;
  /** A change-feed channel; add listeners with `on`, then `subscribe()`. */
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<void>;
  readonly auth: AuthClient;
  readonly storage: { from(bucket: BucketName): Bucket };
  readonly functions: {
    /** POST with the caller's token and a JSON body; a refusal's message is the answer's `error`. */
    invoke<T = unknown>(name: FunctionName, options?: { body?: unknown }): Promise<Result<T>>;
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
  const page = options.page === undefined ? browserPage() : (options.page ?? undefined);
  const auth = new AuthClient({
    transport: () => transport,
    store: options.store === undefined ? browserStore() : options.store,
    now: options.now,
    page,
  });

  /** Sends with the session's token; a token the Backend refuses is refreshed once and the request repeated. */
  async function authorized(request: HttpRequest): Promise<Result<unknown>> {
    const token = await auth.accessToken();
    const answer = await exchange(transport, withHeaders(request, bearer(token)));
    if (!token || answer.error?.status !== 401) return answer;
    const refreshed = await auth.refreshSession();
    if (refreshed.error) return answer;
    return exchange(transport, withHeaders(request, bearer(refreshed.data.access_token)));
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
    rpc: (name, ...args) =>
      new ProcedureCall(async () => {
        const answer = await authorized(
          jsonRequest("POST", `/rest/v1/rpc/${encodeURIComponent(name)}`, args[0] ?? {}),
        );
        if (answer.error) return answer;
        return success((answer.data as { data?: unknown } | null)?.data ?? null);
      }),
    channel: (name) => feeds.channel(name),
    removeChannel: (channel) => feeds.remove(channel),
    auth,
    storage: { from: (bucket) => new Bucket(bucket, url, authorized) },
    functions: {
      invoke: async <T>(name: FunctionName, invokeOptions: { body?: unknown } = {}) =>
        (await authorized(
          jsonRequest("POST", `/functions/v1/${encodeURIComponent(name)}`, invokeOptions.body ?? {}),
        )) as Result<T>,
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
