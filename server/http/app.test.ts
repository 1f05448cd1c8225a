import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../service.ts";
import { createApp, routeModule } from "./app.ts";
import { HttpError } from "./errors.ts";
import { globalHeaders } from "./headers.ts";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";

const logged: string[] = [];
const logWaiters: (() => void)[] = [];
/** Resolves at the next log line. */
const nextLogLine = () => new Promise<void>((resolve) => logWaiters.push(resolve));
// Resolved when the fast probe starts reading a body.
const readers: (() => void)[] = [];
/**
 * The cast hides that most of the context is absent: a probe that used `ctx.db`, for one, would
 * fail at run time.
 */
const ctx = {
  log: (line: string) => {
    logged.push(line);
    // `splice(0)` takes the waiters off the list before they are called, so each one is resolved
    // by a single line.
    for (const waiter of logWaiters.splice(0)) waiter();
  },
  config: { clientDir: "/nonexistent" },
  metrics: new ServiceMetrics(),
} as unknown as ServiceContext;

/**
 * The return type `never` lets a call stand as a branch of the router probe's conditional. Any
 * kind other than the two named, such as `crash`, ends in the plain error.
 */
function failWith(kind: string): never {
  if (kind === "refused") throw new HttpError(409, "Already taken");
  if (kind === "database") throw Object.assign(new Error("violates check"), { code: "23514" });
  throw new Error("secret detail\n    at somewhere (file.ts:1:1)");
}

// The same probe on the router (GET) and on the fast path (POST).
const app = createApp(ctx, {
  modules: [
    routeModule("/rest/probe", () => {
      const routes = new Hono();
      routes.get("/:id", (c) => {
        const id = c.req.param("id");
        return id.startsWith("boom-") ? failWith(id.slice("boom-".length)) : c.json({ routed: id });
      });
      return routes;
    }),
  ],
  fast: [
    (fast) => {
      // The pattern below matches `boom-crash` too, so this one is registered ahead of it. Its
      // group captures the kind without the `boom-` prefix, which the GET probe has to slice off.
      fast.post(/^\/rest\/probe\/boom-(\w+)$/, async ({ params: [kind] }) => failWith(kind));
      fast.post(/^\/rest\/probe\/([^/]+)$/, async ({ params, authorization, body }) => {
        // Signals before the body is awaited, so a test can tell that the handler is running while
        // part of the body is still to come.
        for (const reader of readers.splice(0)) reader();
        // The limit is in bytes: 16 are still handed over, 17 give null.
        const bytes = await body(16);
        return JSON.stringify({
          params,
          authorization: authorization ?? null,
          body: bytes ? new TextDecoder().decode(bytes) : null,
        });
      });
    },
  ],
});

// Through the adapter's listener, and with fast routes answered ahead of it, as the service runs.
const servers: ServerType[] = [];
const bases: string[] = [];
beforeAll(async () => {
  // The order fixes the indexes used below: `bases[0]` is the adapter's own listener, `bases[1]`
  // the server made by `app.createServer`. Port 0 lets the system choose a free port, so an
  // address can be read only once the server listens.
  for (const options of [{}, { createServer: app.createServer }]) {
    const server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1", ...options }, () => resolve(s));
    });
    servers.push(server);
    bases.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }
});
afterAll(() =>
  Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))),
);
// Empties the array in place, because `ctx.log` keeps pushing to this same one.
beforeEach(() => void logged.splice(0));

interface Reply {
  status: number;
  type: string | null;
  body: unknown;
}

// The same app is reached through the Node server and, as tests may, through app.request.
const transports: [string, (path: string, init?: RequestInit) => Promise<Response>][] = [
  ["the adapter's listener", (path, init) => fetch(bases[0] + path, init)],
  ["a server answering them first", (path, init) => fetch(bases[1] + path, init)],
  ["app.request", async (path, init) => app.request(path, init)],
];

async function reply(response: Response): Promise<Reply> {
  return { status: response.status, type: response.headers.get("content-type"), body: await response.json() };
}

const post = (body: string, headers: Record<string, string> = {}): RequestInit => ({
  method: "POST",
  body,
  headers,
});

// The content type tells who answered: a fast handler's JSON carries `charset=UTF-8`, while the
// router's answers and the failures are plain `application/json`.
describe.each(transports)("fast routes through %s", (_name, send) => {
  it.each<[string, string, RequestInit | undefined, Reply]>([
    [
      "answers with the handler's JSON, the decoded path part, the credentials and the body",
      "/rest/probe/a%20b%2Fc?token=secret",
      post('{"x":1}', { authorization: "Bearer t0ken" }),
      {
        status: 200,
        type: "application/json; charset=UTF-8",
        body: { params: ["a b/c"], authorization: "Bearer t0ken", body: '{"x":1}' },
      },
    ],
    [
      "gives no body past the handler's limit",
      "/rest/probe/big",
      post("x".repeat(17)),
      {
        status: 200,
        type: "application/json; charset=UTF-8",
        body: { params: ["big"], authorization: null, body: null },
      },
    ],
    [
      "leaves other methods to the router",
      "/rest/probe/abc",
      undefined,
      { status: 200, type: "application/json", body: { routed: "abc" } },
    ],
    [
      "leaves paths the pattern does not cover to the router",
      "/rest/probe/abc/def",
      post("{}"),
      { status: 404, type: "application/json", body: { message: "Not found" } },
    ],
    [
      "answers a refusal with its status and message",
      "/rest/probe/boom-refused",
      post("{}"),
      { status: 409, type: "application/json", body: { message: "Already taken" } },
    ],
    [
      "answers a database error with its own text",
      "/rest/probe/boom-database",
      post("{}"),
      { status: 400, type: "application/json", body: { message: "violates check" } },
    ],
    [
      "answers anything else as an internal error",
      "/rest/probe/boom-crash",
      post("{}"),
      { status: 500, type: "application/json", body: { message: "Internal error" } },
    ],
  ])("%s", async (_case, path, init, expected) => {
    expect(await reply(await send(path, init))).toEqual(expected);
  });

  it("logs one line per request without the query string, and internal errors without their details", async () => {
    await send("/rest/probe/abc?token=secret", post("{}"));
    await send("/rest/probe/boom-crash", post("{}"));
    // The error line comes before its request's own line. The thrown message has two lines and
    // only the first is logged, so the `at somewhere` part must not appear.
    expect(logged).toEqual([
      expect.stringMatching(/^POST \/rest\/probe\/abc 200 \d+\.\dms$/),
      "error POST /rest/probe/boom-crash: Error: secret detail",
      expect.stringMatching(/^POST \/rest\/probe\/boom-crash 500 \d+\.\dms$/),
    ]);
  });
});

describe.each(transports)("both paths through %s", (_name, send) => {
  // Picks out just the names in `globalHeaders`, so headers that rightly differ, such as the
  // content type, don't disturb the comparison.
  const headersOf = (response: Response) =>
    Object.fromEntries(Object.keys(globalHeaders).map((name) => [name, response.headers.get(name)]));

  it.each<[string, string, number]>([
    ["an answer", "abc", 200],
    ["a refusal", "boom-refused", 409],
    ["a database error", "boom-database", 400],
    ["an internal error", "boom-crash", 500],
  ])("give %s the same global headers, body and log line", async (_case, name, status) => {
    const routed = await send(`/rest/probe/${name}`);
    const fast = await send(`/rest/probe/${name}`, post("{}"));
    expect([routed.status, fast.status]).toEqual([status, status]);
    expect(headersOf(routed)).toEqual(globalHeaders);
    expect(headersOf(fast)).toEqual(globalHeaders);
    // The two probes answer a success with different JSON, `routed` against `params`, so only
    // failures can be compared body for body.
    if (status !== 200) expect(await routed.json()).toEqual(await fast.json());
    const linesOf = (method: string) => [
      ...(status === 500 ? [`error ${method} /rest/probe/${name}: Error: secret detail`] : []),
      `${method} /rest/probe/${name} ${status}`,
    ];
    // Durations change from run to run and are cut off before comparing. The requests were awaited
    // one after the other, so the GET lines come first.
    expect(logged.map((line) => line.replace(/ \d+\.\dms$/, ""))).toEqual([
      ...linesOf("GET"),
      ...linesOf("POST"),
    ]);
    // The cut above would also pass a line that had no duration, so its presence is checked here;
    // error lines carry none.
    for (const line of logged.filter((each) => !each.startsWith("error")))
      expect(line).toMatch(/ \d+\.\dms$/);
  });
});

// The number is an index into `bases`. `app.request` is left out, since these tests depend on how
// the bytes arrive over a connection.
describe.each([0, 1])("fast routes on Node server %i", (server) => {
  it("stops at the limit when the body comes without a declared length", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const sent = httpRequest(`${bases[server]}/rest/probe/chunked`, { method: "POST" }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve(text));
      });
      sent.on("error", reject);
      // Writing before `end` without a `content-length` makes Node send the body in chunks. The
      // two parts add up to 20 bytes, so passing the limit of 16 shows only while reading.
      sent.write("0123456789");
      sent.end("0123456789");
    });
    expect(JSON.parse(answer)).toEqual({ params: ["chunked"], authorization: null, body: null });
  });

  it("logs a body the caller cut off as their failure, not as an internal error", async () => {
    const sent = httpRequest(`${bases[server]}/rest/probe/cut`, {
      method: "POST",
      // Within the probe's 16-byte limit, so that the route waits for the rest.
      headers: { "content-length": "14" },
    });
    // Destroying the request raises an error on the client's side, which would be uncaught without
    // a listener.
    sent.on("error", () => undefined);
    // Registered before the write, so the start of reading can't be missed.
    const reading = new Promise<void>((resolve) => readers.push(resolve));
    sent.write("0123456789");
    await reading;
    // The waiter has to be in place before the connection is cut, or the line could be logged with
    // nobody waiting for it.
    const answered = nextLogLine();
    sent.destroy();
    await answered;
    // Exactly one line, with status 400: an internal error would have put an `error` line before
    // it.
    expect(logged).toEqual([expect.stringMatching(/^POST \/rest\/probe\/cut 400 \d+\.\dms$/)]);
  });
});
