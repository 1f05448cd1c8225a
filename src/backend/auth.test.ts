/*
 * Drives clients made by createBackend over a scripted transport, a fake clock and device storage,
 * and checks the requests sent, the auth events announced and the session left behind. The
 * variables below are shared and set afresh before each test: the transport records a request in
 * `requests` and lets the current `handler` answer it, while the listener added by start() fills
 * `events`. A stored session and the handler for its check must be in place before start(),
 * because the client reads storage and begins its check while it is constructed. The last group
 * runs three clients as tabs of one site.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAccessToken, sessionAnswer } from "../test/scriptedBackend.ts";
import { startupCheckMs, storageSettleMs, type AuthEvent, type KeyValueStore } from "./auth.ts";
import { createBackend, type Backend } from "./createBackend.ts";
import { sessionStorageKey, type AuthUser } from "./session.ts";
import type { HttpAnswer, HttpRequest, Transport } from "./transport.ts";

/**
 * Has no roles, so an answer that brings a role differs from the stored user and makes getUser
 * update the session.
 */
const player: AuthUser = { id: "u1", email: "p@vantorix.test", email_confirmed_at: null, roles: [] };

type Handler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;
let requests: HttpRequest[];
/**
 * Looked up at each request, so a test can replace it after start-up and change the answers for a
 * running client.
 */
let handler: Handler;
let events: [AuthEvent, string | null][];
/**
 * Receives the "storage" events that tests dispatch by hand. It has no navigator, so a refresh
 * finds no lock manager and runs at once.
 */
let page: EventTarget;

const ok = (body: unknown): HttpAnswer => ({ status: 200, body });
/**
 * The status matters to a refresh: a 4xx other than 408 and 429 ends the session, while other
 * failures are retried later.
 */
const refusal = (status: number, message: string): HttpAnswer => ({ status, body: { message } });

/** A Backend whose refresh answers a session of `seconds`. */
function refreshingFor(seconds: number): Handler {
  // The start-up user check also gets `{ data: null }`. getUser finds no user in that and fails,
  // which leaves the stored session in use as it was.
  return (request) =>
    request.path.includes("refresh_token") ? ok(sessionAnswer(player, seconds)) : ok({ data: null });
}

const transport: Transport = {
  // Being async, it turns an error thrown by a handler into a rejected promise, as a failed fetch
  // would be. The request is recorded first, so failed ones are counted too.
  async request(request) {
    requests.push(request);
    return handler(request);
  },
  openSocket() {
    throw new Error("no sockets here");
  },
};

/**
 * The token and `expires_at_ms` are set to the same lifetime, measured on the fake clock. Negative
 * seconds give a session that has already expired, and fewer than 10 give one that is due for a
 * refresh before use.
 */
function storeSession(seconds: number, refreshToken = "r-stored") {
  localStorage.setItem(
    sessionStorageKey,
    JSON.stringify({
      access_token: fakeAccessToken(player.id, seconds),
      refresh_token: refreshToken,
      expires_at_ms: Date.now() + seconds * 1000,
      user: player,
    }),
  );
}

function start(): Backend {
  const backend = createBackend({ url: "http://backend.test", transport, page: page as unknown as Window });
  // Added in the same tick as the client is made, so it is in place before "INITIAL_SESSION" goes
  // out, which waits for the `ready` promise.
  backend.auth.onAuthStateChange((event, session) => events.push([event, session?.user.id ?? null]));
  return backend;
}

/** A client past its start-up check, with the requests and events so far forgotten. */
async function started(): Promise<Backend> {
  const backend = start();
  // Advancing by zero lets pending promise chains finish without moving the clock towards a
  // refresh.
  await vi.advanceTimersByTimeAsync(0);
  requests = [];
  events = [];
  return backend;
}

/**
 * Matches the exact path, so user checks, sign-ins and table requests are left out of the count.
 */
const refreshes = () => requests.filter((r) => r.path === "/auth/v1/token?grant_type=refresh_token");
const body = (request: HttpRequest) => JSON.parse(String(request.body));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  requests = [];
  events = [];
  page = new EventTarget();
  handler = refreshingFor(3600);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("restoring the session", () => {
  it("checks a stored session with the Backend before reporting it, with the user's current roles", async () => {
    storeSession(3600);
    handler = () => ok({ user: { ...player, roles: ["room_manager"] } });
    const backend = start();
    await vi.advanceTimersByTimeAsync(0);
    // The changed roles are already taken over here, yet no "USER_UPDATED" appears: changes made
    // before start-up ends are not announced separately.
    expect(events).toEqual([["INITIAL_SESSION", "u1"]]);
    expect(requests.map((r) => [r.method, r.path])).toEqual([["GET", "/auth/v1/user"]]);
    const { data } = await backend.auth.getSession();
    expect(data?.session?.user.roles).toEqual(["room_manager"]);
  });

  it("signs out at start when the Backend no longer knows the stored session", async () => {
    storeSession(3600);
    // The 401 on the user check makes getUser try a refresh, and the 400 on that refresh is what
    // ends the session. Both refusals are needed to reach the sign-out.
    handler = (request) =>
      request.path === "/auth/v1/user"
        ? refusal(401, "Invalid or expired token")
        : refusal(400, "Invalid refresh token");
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([["INITIAL_SESSION", null]]);
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
  });

  it("uses the stored session as it is when the Backend is slow, and applies the late answer", async () => {
    storeSession(3600);
    let answer: (value: HttpAnswer) => void = () => undefined;
    // Leaves the request open and keeps its resolve function in `answer`, so the test decides when
    // the Backend replies.
    handler = () => new Promise((resolve) => (answer = resolve));
    start();
    // One millisecond short of the limit the start-up race is still open, so nothing has been
    // reported; the next millisecond lets the timeout win.
    await vi.advanceTimersByTimeAsync(startupCheckMs - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([["INITIAL_SESSION", "u1"]]);
    // The getUser call that lost the race is still waiting. Start-up is over by now, so the role
    // it brings is announced as an update of its own.
    answer(ok({ user: { ...player, roles: ["admin"] } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual(["USER_UPDATED", "u1"]);
  });

  it("starts signed out without a stored session, or with a damaged one", async () => {
    // Unreadable text counts as no session, so start-up ends without asking the Backend anything.
    localStorage.setItem(sessionStorageKey, "{not json");
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([["INITIAL_SESSION", null]]);
    expect(requests).toEqual([]);
  });

  it("refreshes an expired stored session before reporting it, and requests carry the new token", async () => {
    // A minute past expiry, so start-up goes straight to the refresh and skips the user check.
    storeSession(-60);
    const backend = start();
    const query = backend.from("tournaments").select();
    await vi.advanceTimersByTimeAsync(0);
    await query;
    expect(refreshes()).toHaveLength(1);
    expect(body(refreshes()[0])).toEqual({ refresh_token: "r-stored" });
    expect(events).toEqual([["INITIAL_SESSION", "u1"]]);
    const tableRequest = requests.find((r) => r.path === "/rest/v1/tournaments")!;
    const stored = JSON.parse(localStorage.getItem(sessionStorageKey)!);
    // The query was created while the stored token was already expired, so it has to carry the
    // token that the refresh put into storage.
    expect(tableRequest.headers.Authorization).toBe(`Bearer ${stored.access_token}`);
    expect(stored.refresh_token).not.toBe("r-stored");
  });
});

describe("refresh before expiry", () => {
  // With more than 120 seconds left, the refresh is set 60 seconds before expiry: 3600 - 60 =
  // 3540. Otherwise it is set at half the time left: 60 / 2 = 30.
  it.each([
    ["an hour-long token, a minute before it expires", 3600, 3540],
    ["a one-minute token, at half its life", 60, 30],
  ])("refreshes %s", async (_name, seconds, refreshAtSeconds) => {
    // New tokens get the same lifetime as the stored one, so the second refresh is due after the
    // same delay as the first.
    handler = refreshingFor(seconds);
    storeSession(seconds);
    start();
    // Stops 100 ms before the timer is due, to show that the refresh does not come early.
    await vi.advanceTimersByTimeAsync(refreshAtSeconds * 1000 - 100);
    expect(refreshes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshes()).toHaveLength(1);
    // The next refresh follows the new token's lifetime.
    await vi.advanceTimersByTimeAsync(refreshAtSeconds * 1000);
    expect(refreshes()).toHaveLength(2);
    expect(events.filter(([event]) => event === "TOKEN_REFRESHED")).toHaveLength(2);
  });

  it("asks once when several requests find the token expiring", async () => {
    // Five seconds is under the ten that count as fresh, so start-up begins a refresh itself and
    // the three token requests wait for that one.
    storeSession(5);
    let answer: (value: HttpAnswer) => void = () => undefined;
    handler = (request) =>
      request.path.includes("refresh_token")
        ? new Promise((resolve) => (answer = resolve))
        : ok({ data: null });
    const backend = start();
    const tokens = Promise.all([
      backend.auth.accessToken(),
      backend.auth.accessToken(),
      backend.auth.accessToken(),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The refresh is answered after all three callers are waiting, so they share its outcome.
    answer(ok(sessionAnswer(player)));
    const [a, b, c] = await tokens;
    expect(refreshes()).toHaveLength(1);
    expect(new Set([a, b, c]).size).toBe(1);
  });

  it("signs out when the Backend refuses the refresh token", async () => {
    handler = () => refusal(400, "Invalid refresh token");
    storeSession(-1);
    start();
    await vi.advanceTimersByTimeAsync(0);
    // The sign-out happens during start-up, so it shows as an initial session of null and not as
    // "SIGNED_OUT".
    expect(events).toEqual([["INITIAL_SESSION", null]]);
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
  });

  it("keeps the session and tries again later while the Backend can't be reached", async () => {
    let reachable = false;
    handler = (request) => {
      // A thrown error carries no HTTP status, which makes the client keep the session and plan a
      // retry instead of signing out.
      if (!reachable) throw new TypeError("Failed to fetch");
      return refreshingFor(3600)(request);
    };
    // Exactly 120 seconds is not more than twice the 60-second lead, so the first refresh is due
    // at half of it, after 60 seconds.
    storeSession(120);
    const backend = start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshes()).toHaveLength(1);
    // The first retry comes 5 seconds after the first failure and the second one 10 seconds after
    // that, so the third request falls at 75 seconds, when the old token still has 45 seconds
    // left.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refreshes()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(refreshes()).toHaveLength(2);
    reachable = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toHaveLength(3);
    const { data } = await backend.auth.getSession();
    expect(data?.session?.user.id).toBe("u1");
    // The two failed attempts announce nothing; listeners hear of the refresh that worked.
    expect(events.map(([event]) => event)).toEqual(["INITIAL_SESSION", "TOKEN_REFRESHED"]);
  });

  it("takes over a session another tab refreshed instead of spending the old refresh token", async () => {
    storeSession(3600, "r-old");
    const backend = start();
    await vi.advanceTimersByTimeAsync(0);
    // Writes to storage behind the client's back, as another tab would. The client still holds
    // "r-old" until the event below makes it read again.
    storeSession(3600, "r-newer");
    // The handler for other tabs looks at `key` and then reads storage itself, so the event needs
    // no old or new value.
    page.dispatchEvent(Object.assign(new Event("storage"), { key: sessionStorageKey }));
    // The same user with another refresh token counts as a refresh; a different user would be
    // reported as "SIGNED_IN". The event is handled synchronously, so no timer has to advance.
    expect(events.at(-1)).toEqual(["TOKEN_REFRESHED", "u1"]);
    const { data } = await backend.auth.getSession();
    expect(data?.session?.refresh_token).toBe("r-newer");
    expect(refreshes()).toHaveLength(0);
  });

  it("signs out when another tab signed out", async () => {
    storeSession(3600);
    start();
    await vi.advanceTimersByTimeAsync(0);
    localStorage.removeItem(sessionStorageKey);
    page.dispatchEvent(Object.assign(new Event("storage"), { key: sessionStorageKey }));
    expect(events.at(-1)).toEqual(["SIGNED_OUT", null]);
  });

  it("refreshes once and repeats a request whose token the Backend refused", async () => {
    storeSession(3600);
    // Lets the first call fail and the repeated one pass, so a second refusal can't hide whether
    // the repeat was made.
    let refused = false;
    handler = (request) => {
      if (request.path === "/rest/v1/rpc/auto_update_tournaments" && !refused) {
        refused = true;
        return refusal(401, "Invalid or expired token");
      }
      return refreshingFor(3600)(request);
    };
    const backend = start();
    const { error } = await backend.rpc("auto_update_tournaments");
    expect(error).toBeNull();
    const calls = requests.filter((r) => r.path === "/rest/v1/rpc/auto_update_tournaments");
    expect(calls).toHaveLength(2);
    // The repeat must be sent with the refreshed token, not with the one that was just refused.
    expect(calls[0].headers.Authorization).not.toBe(calls[1].headers.Authorization);
  });
});

describe("auth operations", () => {
  it("signs in, stores the session, and a new start restores it", async () => {
    handler = (request) =>
      request.path === "/auth/v1/token?grant_type=password" ? ok(sessionAnswer(player)) : ok({ data: null });
    const backend = start();
    const { error } = await backend.auth.signInWithPassword({
      email: "p@vantorix.test",
      password: "secret1",
    });
    expect(error).toBeNull();
    // With nothing stored there is no start-up check, so the sign-in is the first request.
    expect(body(requests[0])).toEqual({ email: "p@vantorix.test", password: "secret1" });
    expect(events.at(-1)).toEqual(["SIGNED_IN", "u1"]);

    events = [];
    // A second client on the same storage stands for a reload of the page. `events` was emptied,
    // so what follows comes from its own start.
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([["INITIAL_SESSION", "u1"]]);
  });

  it("gives a refused sign-in's message", async () => {
    handler = () => refusal(400, "Email not confirmed");
    const { data, error } = await start().auth.signInWithPassword({ email: "a@b.in", password: "x" });
    expect(data).toBeNull();
    expect(error?.message).toBe("Email not confirmed");
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
  });

  const signUpData = {
    username: "ab_c",
    ff_uid: "12345678",
    ff_username: "Ace",
    referred_by: "X1",
    residence_state: "Kerala",
    age_confirmed: true,
    policies_accepted: true,
  };

  it("signs up with the profile values, the gate's answers and the return address", async () => {
    handler = () => ok({ user: { id: "new", email: "n@b.in", roles: [] } });
    const { data } = await start().auth.signUp({
      email: "n@b.in",
      password: "secret1",
      data: signUpData,
      redirectTo: "http://app.test/auth",
    });
    expect(data?.user?.id).toBe("new");
    expect(requests[0].path).toBe("/auth/v1/signup");
    // The profile values go out unchanged under `data`, while `redirectTo` is sent as
    // `redirect_to`.
    expect(body(requests[0])).toEqual({
      email: "n@b.in",
      password: "secret1",
      data: signUpData,
      redirect_to: "http://app.test/auth",
    });
    // Signing up gives a user but no session, so storage must stay empty.
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
  });

  it("signs out on this device even when the Backend can't be reached", async () => {
    storeSession(3600);
    const backend = await started();
    // Replaced after start-up, so the failure hits the logout request and not the check of the
    // stored session.
    handler = () => {
      throw new TypeError("Failed to fetch");
    };
    const { error } = await backend.auth.signOut();
    // The failure is still handed to the caller, although the session on this device is already
    // gone.
    expect(error?.message).toBe("Failed to fetch");
    expect(requests[0].path).toBe("/auth/v1/logout");
    // signOut reads the token before it drops the session; in the other order the logout request
    // would have none to send.
    expect(requests[0].headers.Authorization).toMatch(/^Bearer /);
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
    expect(events.at(-1)).toEqual(["SIGNED_OUT", null]);
  });

  it("asks for a reset mail with the return address", async () => {
    handler = () => ok({});
    const { error } = await start().auth.resetPasswordForEmail("p@b.in", {
      redirectTo: "http://app.test/reset-password",
    });
    expect(error).toBeNull();
    expect(requests[0].path).toBe("/auth/v1/recover");
    expect(body(requests[0])).toEqual({ email: "p@b.in", redirect_to: "http://app.test/reset-password" });
  });

  it("exchanges a reset link's code for a session", async () => {
    handler = () => ok(sessionAnswer(player));
    const { data } = await start().auth.exchangeCodeForSession("code-1");
    expect(data?.session.user.id).toBe("u1");
    expect(requests[0].path).toBe("/auth/v1/token?grant_type=pkce");
    expect(body(requests[0])).toEqual({ auth_code: "code-1" });
  });

  it("takes a token pair after checking the access token with the Backend", async () => {
    handler = () => ok({ user: player });
    // Ten minutes left is well above the ten-second limit, so the token is checked with a user
    // request and the refresh token is not spent.
    const token = fakeAccessToken("u1", 600);
    const { data } = await start().auth.setSession({ access_token: token, refresh_token: "r-link" });
    expect(data?.session.refresh_token).toBe("r-link");
    expect(requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ["GET", "/auth/v1/user", `Bearer ${token}`],
    ]);
    expect(events.at(-1)).toEqual(["SIGNED_IN", "u1"]);
  });

  it("refreshes a token pair whose access token has expired", async () => {
    // An expired access token is not worth checking, so the pair's refresh token is exchanged at
    // once. The result is still announced as a sign-in, because a session is being taken over.
    await start().auth.setSession({ access_token: fakeAccessToken("u1", -10), refresh_token: "r-link" });
    expect(body(refreshes()[0])).toEqual({ refresh_token: "r-link" });
    expect(events.at(-1)).toEqual(["SIGNED_IN", "u1"]);
  });

  it("refuses a token pair the Backend does not accept", async () => {
    // setSession does not answer a 401 with a refresh, as getUser does. It returns the error and
    // stores nothing.
    handler = () => refusal(401, "Invalid or expired token");
    const { error } = await start().auth.setSession({
      access_token: fakeAccessToken("u1", 600),
      refresh_token: "r",
    });
    expect(error?.message).toBe("Invalid or expired token");
    expect(localStorage.getItem(sessionStorageKey)).toBeNull();
  });

  it("asks the Backend for the current user and its roles", async () => {
    storeSession(3600);
    // Start-up has to be over here, or the new role would be taken over without an event.
    const backend = await started();
    handler = () => ok({ user: { ...player, roles: ["match_manager"] } });
    const { data } = await backend.auth.getUser();
    expect(data?.user?.roles).toEqual(["match_manager"]);
    expect(events.at(-1)).toEqual(["USER_UPDATED", "u1"]);
  });

  it("answers no user without asking when signed out", async () => {
    const { data, error } = await start().auth.getUser();
    expect({ data, error }).toEqual({ data: { user: null }, error: null });
    expect(requests).toEqual([]);
  });

  it("changes the password with the session's token", async () => {
    storeSession(3600);
    const backend = await started();
    handler = () => ok({ user: player });
    const { error } = await backend.auth.updateUser({ password: "N3wPassword" });
    expect(error).toBeNull();
    expect([requests[0].method, requests[0].path, body(requests[0])]).toEqual([
      "PUT",
      "/auth/v1/user",
      { password: "N3wPassword" },
    ]);
  });

  it("reads, approves and denies an authorization request", async () => {
    storeSession(3600);
    const backend = await started();
    handler = (request) =>
      ok(
        request.method === "GET"
          ? { authorization_id: "a 1", client: { name: "Bot" } }
          : { redirect_url: "https://x/cb" },
      );
    // The space in the id shows that it is encoded in the path: "a 1" becomes "a%201".
    const details = await backend.auth.oauth.getAuthorizationDetails("a 1");
    const approved = await backend.auth.oauth.approveAuthorization("a 1");
    await backend.auth.oauth.denyAuthorization("a 1");
    expect(details.data?.client?.name).toBe("Bot");
    expect(approved.data?.redirect_url).toBe("https://x/cb");
    // The GET has no body, and parsing a missing one would throw, so `r.body &&` leaves it
    // undefined.
    expect(requests.map((r) => [r.method, r.path, r.body && body(r)])).toEqual([
      ["GET", "/auth/v1/oauth/authorizations/a%201", undefined],
      ["POST", "/auth/v1/oauth/authorizations/a%201/consent", { action: "approve" }],
      ["POST", "/auth/v1/oauth/authorizations/a%201/consent", { action: "deny" }],
    ]);
    expect(requests.every((r) => r.headers.Authorization?.startsWith("Bearer "))).toBe(true);
  });

  it("refuses the authorization operations without a session", async () => {
    const { error } = await start().auth.oauth.getAuthorizationDetails("a1");
    expect(error?.message).toBe("Not signed in");
    // The missing token is noticed before anything is sent.
    expect(requests).toEqual([]);
  });
});

describe("several tabs of the same site", () => {
  /** Device storage as tabs see it: a write reaches the other tabs `lagMs` later, as in a browser. */
  function sharedStorage(lagMs: number) {
    const views: { view: Map<string, string>; page: EventTarget }[] = [];
    const tab = (page: EventTarget): KeyValueStore => {
      // A tab opened later starts with a copy of what the first tab sees at that moment.
      const view = new Map<string, string>(views[0]?.view ?? []);
      views.push({ view, page });
      // The writing tab sees its change at once. The others see it after the lag, together with a
      // "storage" event that the writer itself does not get.
      const spread = (change: (each: Map<string, string>) => void) => {
        change(view);
        for (const other of views) {
          if (other.view === view) continue;
          setTimeout(() => {
            // The view has to change before the event goes out, because the client answers the
            // event by reading storage again.
            change(other.view);
            other.page.dispatchEvent(Object.assign(new Event("storage"), { key: sessionStorageKey }));
          }, lagMs);
        }
      };
      return {
        getItem: (key) => view.get(key) ?? null,
        setItem: (key, value) => spread((each) => each.set(key, value)),
        removeItem: (key) => spread((each) => each.delete(key)),
      };
    };
    return { tab };
  }

  /** One lock manager for all tabs: each named lock is held by one callback at a time. */
  function sharedLocks() {
    // Holds the end of the queue for each lock name: a promise that settles when the latest holder
    // is done.
    const queues = new Map<string, Promise<unknown>>();
    return {
      request(name: string, callback: () => Promise<unknown>) {
        // Starts the callback once the holder before it has settled, or right away (in a
        // microtask) when the name is new.
        const held = (queues.get(name) ?? Promise.resolve()).then(() => callback());
        // The queue keeps a version that can't reject, so a failed holder does not block the next
        // one; the caller still gets the failure from `held`.
        queues.set(
          name,
          held.catch(() => undefined),
        );
        return held;
      },
    } as unknown as LockManager;
  }

  /** A Backend that rotates refresh tokens: a spent one is refused, as the service does. */
  function rotatingBackend() {
    // Shared by the three tabs, so a token spent by one of them is refused to the others.
    const spent = new Set<string>();
    return (request: HttpRequest) => {
      if (!request.path.includes("refresh_token")) return ok({ data: null });
      const token = body(request).refresh_token as string;
      // A 400 would sign a tab out unless it found a newer session in storage, so a second
      // spending would show up in the answers below.
      if (spent.has(token)) return refusal(400, "Refresh token already used. Please sign in again.");
      spent.add(token);
      return ok(sessionAnswer(player, 60));
    };
  }

  it.each([
    ["at once", 0],
    ["a moment apart", 5],
    ["while the first tab's answer is on its way", 30],
  ])(
    "refresh a shared session once when their timers fire %s, and every tab keeps it",
    async (_when, apartMs) => {
      handler = rotatingBackend();
      // Half of 250 ms is 125 ms, so a new session reaches the other tabs while the first one
      // still holds the lock. With a lag longer than the hold, the next tab could read the old
      // refresh token.
      const storage = sharedStorage(Math.round(storageSettleMs / 2));
      const locks = sharedLocks();
      localStorage.clear();
      // Each page has its own event target but the same lock manager, which is what puts the tabs'
      // refreshes in one queue.
      const pages = [0, 1, 2].map(() => Object.assign(new EventTarget(), { navigator: { locks } }));
      const first = storage.tab(pages[0]);
      first.setItem(
        sessionStorageKey,
        JSON.stringify({
          access_token: fakeAccessToken(player.id, 60),
          refresh_token: "r-shared",
          expires_at_ms: Date.now() + 60_000,
          user: player,
        }),
      );
      await vi.advanceTimersByTimeAsync(storageSettleMs);
      // The other two tabs are opened after the session was written, so their copies already
      // contain "r-shared".
      const stores = [first, storage.tab(pages[1]), storage.tab(pages[2])];
      const tabs = stores.map((store, index) =>
        createBackend({
          url: "http://backend.test",
          transport,
          store,
          page: pages[index] as unknown as Window,
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
      // Refreshes are counted from here, so one made during start-up would not be mistaken for one
      // of the three below.
      const spending = refreshes().length;
      // Each tab refreshes at half the token's life; the timers of tabs opened together fire together.
      const answering = [];
      for (const tab of tabs) {
        // Not awaited: a waiting tab gets the lock when the fake clock moves, so awaiting here
        // would stop the test. Even 30 ms apart, the third tab asks at 60 ms, before the new
        // session can reach it at 125 ms.
        answering.push(tab.auth.refreshSession());
        await vi.advanceTimersByTimeAsync(apartMs);
      }
      // A second is enough for three turns of 250 ms. The later tabs find their session replaced
      // when their turn comes and answer with it, without a request.
      await vi.advanceTimersByTimeAsync(storageSettleMs * 4);
      const answers = await Promise.all(answering);
      expect(refreshes().length - spending).toBe(1);
      expect(answers.map((answer) => answer.error)).toEqual([null, null, null]);
      const held = await Promise.all(tabs.map(async (tab) => (await tab.auth.getSession()).data?.session));
      expect(held.every((session) => session?.user.id === player.id)).toBe(true);
      // One distinct refresh token means that all three tabs ended up with the session the single
      // refresh brought.
      expect(new Set(held.map((session) => session?.refresh_token)).size).toBe(1);
    },
  );
});
