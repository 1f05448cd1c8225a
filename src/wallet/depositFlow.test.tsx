/*
 * Runs deposits through the real wallet screen against a scripted backend, from the typed amount
 * to the verified payment. A test fills in the form on real timers, then `depositNow` switches to
 * a fake clock, presses the button and returns the time checkout opened, from which the
 * verification calls are measured. `advance` moves that clock while the poll, the screen and the
 * toasts react. The shared `api` and `inAppBrowser` are reset before each test, and the last group
 * calls on the same setup or runs `startDeposit` without a screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import {
  scriptBackend,
  type Reply,
  type ScriptedBackend,
  type ScriptedCall,
} from "../test/scriptedBackend.ts";
import { startDeposit, type DepositScreen } from "./depositFlow.ts";
import { WalletScreen } from "./WalletScreen.tsx";

// The phone app: checkout opens the hosted page in the in-app browser.
const bridge = vi.hoisted(() => ({ platform: "android" }));
// `vi.mock` is lifted above the imports, so `bridge` has to come from `vi.hoisted` to exist when
// the factory runs.
vi.mock("../frame/nativePlatform.ts", async () =>
  (await import("../test/fakeBridge.ts")).fakePlatformModule(bridge),
);
/**
 * Shared between the mock and the tests. With `open` null the browser opens at once; a test sets
 * it to hold the opening back or to make it fail.
 */
const inAppBrowser = vi.hoisted(() => ({
  opened: [] as string[],
  /** Date.now() when the browser reported itself open. */
  openedAt: [] as number[],
  open: null as null | (() => Promise<void>),
}));
vi.mock("../frame/openExternal.ts", () => ({
  openExternal: async (url: string) => {
    // Recorded before the wait, so a test can see the requested address while the browser is still
    // opening. The time below is recorded only once the opening has succeeded.
    inAppBrowser.opened.push(url);
    await inAppBrowser.open?.();
    inAppBrowser.openedAt.push(Date.now());
  },
}));

const player = { id: "u1", email: "p@vantorix.test" };
const order = { data: { order_id: "order_1", payment_session_id: "session_1" } };
const pending = { data: { status: "pending" } };
const paid = { data: { status: "success" } };

/**
 * Replaced before each test, and once inside a test. The helpers below read it when they are
 * called, so they follow the replacement.
 */
let api: ScriptedBackend;
const onCreateOrder = (reply: Parameters<ScriptedBackend["onFunction"]>[1], options?: { once?: boolean }) =>
  api.onFunction("cashfree-create-order", reply, options);
const onVerify = (reply: Parameters<ScriptedBackend["onFunction"]>[1], options?: { once?: boolean }) =>
  api.onFunction("cashfree-verify", reply, options);
const bodyOf = (call: ScriptedCall) => call.body as Record<string, unknown>;

beforeEach(() => {
  inAppBrowser.opened = [];
  inAppBrowser.openedAt = [];
  inAppBrowser.open = null;
  api = scriptBackend({ user: player });
  api.seed("profiles", [{ user_id: player.id, wallet_balance: 0 }]);
  // Defaults for each test: the order succeeds and the payment stays pending. A rule that a test
  // adds later answers before these.
  onCreateOrder(order);
  onVerify(pending);
});

afterEach(() => {
  // Stop this test's polls.
  vi.clearAllTimers();
  // Comes after the clearing, which works on the fake clock; switching back first would leave the
  // fake timers out of its reach.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the wallet, opens Add Funds and types the amount (real timers). */
async function walletWithAmount(amount: string) {
  renderScreen(<WalletScreen />, { path: "/deposit", route: "/deposit" });
  // Waits for the screen to load, which needs real timers; this is why `depositNow` installs the
  // fake clock only later.
  await userEvent.click(await screen.findByRole("button", { name: "Add Funds" }));
  if (amount) await userEvent.type(screen.getByPlaceholderText("Enter amount"), amount);
}

/**
 * Only these are faked, with the two animation frame functions added in `depositNow`. `Date` must
 * be among them, since the calls are compared by their time.
 */
const fakedTimers = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "setImmediate",
  "clearImmediate",
  "Date",
] as const;

/** Lets every answer that is due arrive, without moving the fake clock. */
const settle = () =>
  act(async () => {
    // One answer can set off the next request or render, so a single pass is not enough. Each of
    // the five passes runs what is due now and the promise callbacks behind it.
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
  });

/** The toast host draws a new toast one tick after it is raised. */
const toastsDrawn = () => advance(1);

/**
 * Moves the fake clock on in small steps, each in its own act(), so that what the screen and the toast
 * host schedule on the way (effects, then their timers) runs at its time too.
 */
async function advance(ms: number) {
  // The last step takes only what is left, so the clock stops exactly on target: 4999 ms is 49
  // steps of 100 and one of 99.
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(left, 100));
    });
  }
  await settle();
}

/** Presses DEPOSIT NOW on the fake clock and lets checkout open; gives the time it opened. */
async function depositNow(): Promise<number> {
  // The toast host removes dismissed toasts on an animation frame.
  vi.useFakeTimers({ toFake: [...fakedTimers, "requestAnimationFrame", "cancelAnimationFrame"] });
  // `fireEvent` acts at once, whereas `userEvent` pauses between its actions on a timer and would
  // hang on the stopped clock.
  fireEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
  await settle();
  // When checkout never opened this is NaN, and any time measured from it is NaN too, so it cannot
  // match an expected time by accident.
  return inAppBrowser.openedAt.at(-1) ?? Number.NaN;
}

const verifyCalls = () => api.functionCalls("cashfree-verify");
/**
 * Counts calls to every backend function, so a length of 0 shows that neither an order nor a
 * verification was sent.
 */
const paymentCalls = () => api.calls.filter((call) => call.kind === "function");
/**
 * Reading the transactions stands for reading the wallet: the tests expect one such select for
 * each reload.
 */
const walletReads = () => api.tableCalls("transactions", "select").length;

describe("starting a deposit", () => {
  it.each([
    ["9.99", "Minimum deposit is ₹10"],
    ["0", "Minimum deposit is ₹10"],
    ["-20", "Minimum deposit is ₹10"],
    ["50000.01", "Maximum deposit is ₹50,000"],
  ])("refuses %s with %j and sends nothing", async (amount, message) => {
    await walletWithAmount(amount);
    // A refusal involves no waiting period, so these cases stay on real timers and can use
    // `userEvent`.
    await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(paymentCalls()).toHaveLength(0);
    expect(inAppBrowser.opened).toHaveLength(0);
  });

  it.each([
    ["10", 10],
    ["50000", 50000],
    ["10.5", 10.5],
  ])(
    "asks for an order of %s by a POST through the Backend client with the player's token",
    async (amount, sent) => {
      await walletWithAmount(amount);
      await depositNow();
      expect(inAppBrowser.opened).toHaveLength(1);
      const [call] = api.functionCalls("cashfree-create-order");
      expect(call.body).toEqual({ amount: sent });
      expect(call.path).toBe("/functions/v1/cashfree-create-order");
      expect(call.method).toBe("POST");
      expect(call.headers["Content-Type"]).toBe("application/json");
      // The expected token is taken from the session itself, so the check does not depend on how
      // the scripted backend makes tokens.
      const { data } = await api.backend.auth.getSession();
      expect(call.headers.Authorization).toBe(`Bearer ${data!.session!.access_token}`);
      expect(paymentCalls()).toHaveLength(1);
    },
  );

  // The last three answers carry data but lack a usable order id or session text; they must fail
  // like a refusal, before any browser opens.
  it.each([
    [
      "a refusal with its error",
      { status: 400, data: { error: "Your account is banned" } },
      "Your account is banned",
    ],
    ["a refusal without error", { status: 502, data: { message: "Bad gateway" } }, "Failed to create order"],
    ["a refusal that is not JSON", { status: 500 }, "Failed to create order"],
    ["a request that cannot be sent", { unreachable: true }, "Failed to fetch"],
    [
      "an answer without a payment session",
      { data: { order_id: "o" } },
      "Payment session unavailable. Please try again.",
    ],
    [
      "a payment session that is not text",
      { data: { order_id: "o", payment_session_id: 42 } },
      "Payment session unavailable. Please try again.",
    ],
    [
      "an answer without an order id",
      { data: { payment_session_id: "s" } },
      "Payment session unavailable. Please try again.",
    ],
  ] as [string, Reply, string][])(
    "after %s shows the failure and opens no checkout",
    async (_case, reply, message) => {
      onCreateOrder(reply);
      await walletWithAmount("100");
      await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(inAppBrowser.opened).toHaveLength(0);
      expect(screen.getByRole("button", { name: "DEPOSIT NOW" })).toBeEnabled();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(verifyCalls()).toHaveLength(0);
      expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
    },
  );

  it("opens the hosted checkout page with the session percent-encoded and the production mode", async () => {
    // The session holds "&mode=sandbox" on purpose. Left unencoded, it would be read as a
    // parameter of its own, ahead of the real mode, and `get("mode")` would no longer give
    // production.
    onCreateOrder({ data: { order_id: "o", payment_session_id: "ses=1&mode=sandbox +/?" } });
    await walletWithAmount("100");
    await depositNow();
    expect(inAppBrowser.opened[0]).toBe(
      `${settings.checkoutPageUrl}?session=ses%3D1%26mode%3Dsandbox%20%2B%2F%3F&mode=production`,
    );
    const query = new URL(inAppBrowser.opened[0]).searchParams;
    expect(query.get("session")).toBe("ses=1&mode=sandbox +/?");
    expect(query.get("mode")).toBe("production");
  });

  it("shows PROCESSING... until checkout is open, then the verifying toast, and frees the button at once", async () => {
    // Filled when the mock calls `open`, so it can be used only after `depositNow` has started the
    // opening.
    let browserOpened!: () => void;
    inAppBrowser.open = () => new Promise<void>((resolve) => (browserOpened = resolve));
    await walletWithAmount("100");
    await depositNow();
    // The browser has been asked to open but has not reported back, so the button is still locked
    // and no verification has been announced.
    expect(screen.getByRole("button", { name: "PROCESSING..." })).toBeDisabled();
    expect(inAppBrowser.opened).toHaveLength(1);
    expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
    browserOpened();
    await settle();
    await toastsDrawn();
    expect(screen.getByText("Verifying payment...")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "DEPOSIT NOW" })).toBeEnabled();
  });

  it("shows the in-app browser's failure and starts no verification", async () => {
    // A rejected opening passes through the mock to the deposit, which must show its message and
    // not begin to poll.
    inAppBrowser.open = () => Promise.reject(new Error("Browser plugin missing"));
    await walletWithAmount("100");
    await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
    expect(await screen.findByText("Browser plugin missing")).toBeInTheDocument();
    expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
  });
});

describe("verifying a deposit", () => {
  it("calls 5 s after checkout opens, then 3 s after each answer, and gives up after exactly 10 calls", async () => {
    await walletWithAmount("150.5");
    const opened = await depositNow();
    // One millisecond short of the first call; the next step of 1 ms must bring it.
    await advance(4999);
    expect(screen.getByText("Verifying payment...")).toBeInTheDocument();
    expect(verifyCalls()).toHaveLength(0);
    await advance(1);
    expect(verifyCalls()).toHaveLength(1);
    // Nine more gaps of 3000 ms: 5000 + 27000 = 32000, the time of the tenth call. The answers
    // take no time on the fake clock, so the gaps between calls are exactly 3 s.
    await advance(27_000);
    expect(verifyCalls().map((call) => call.at - opened)).toEqual([
      5000, 8000, 11000, 14000, 17000, 20000, 23000, 26000, 29000, 32000,
    ]);
    expect(verifyCalls().every((call) => bodyOf(call).order_id === "order_1")).toBe(true);
    await toastsDrawn();
    expect(screen.getByText("Payment is being processed. Check your wallet shortly.")).toBeInTheDocument();
    // A dismissed toast stays in the document while it leaves, so its absence is checked a second
    // later.
    await advance(1000);
    expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
    const reads = walletReads();
    // A long idle stretch shows that the poll has really ended: neither a further call nor another
    // wallet read follows.
    await advance(60_000);
    expect(verifyCalls()).toHaveLength(10);
    expect(walletReads()).toBe(reads);
  });

  it("re-reads the wallet when it gives up", async () => {
    await walletWithAmount("100");
    await depositNow();
    // Stops between the ninth call at 29000 ms and the tenth at 32000 ms, so the read counted
    // afterwards belongs to giving up.
    await advance(31_000);
    const reads = walletReads();
    await advance(1000);
    expect(verifyCalls()).toHaveLength(10);
    expect(walletReads()).toBe(reads + 1);
  });

  it("stops at a success on the third call: toast, panel closed, field emptied, wallet re-read", async () => {
    // The latest rule answers first: pending, pending, success, then refusals.
    onVerify({ status: 500, data: { error: "not again" } });
    // Rules for a single use are taken in reverse order of their adding, so this success is the
    // third answer. The refusal above would answer a fourth call, which must not happen.
    onVerify(paid, { once: true });
    onVerify(pending, { once: true });
    onVerify(pending, { once: true });
    await walletWithAmount("150.5");
    await depositNow();
    const reads = walletReads();
    // The third call falls at 5000 + 2 × 3000 = 11000 ms.
    await advance(11_000);
    expect(verifyCalls()).toHaveLength(3);
    await toastsDrawn();
    expect(screen.getByText("₹150.5 added to your wallet!")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Add Funds" })).not.toBeInTheDocument();
    await settle();
    expect(walletReads()).toBe(reads + 1);
    await advance(30_000);
    expect(verifyCalls()).toHaveLength(3);
    expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
    // Back to real timers, because `userEvent` is used again from here on.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole("button", { name: "Add Funds" }));
    // An empty number input has the value null in this matcher, not an empty string.
    expect(screen.getByPlaceholderText("Enter amount")).toHaveValue(null);
  });

  it.each<[string, Reply]>([
    ["cannot be sent", { unreachable: true }],
    ["is refused", { status: 500, data: { error: "Gateway down" } }],
    ["answers another status", { data: { status: "failed" } }],
    ["answers nothing readable", { status: 200 }],
  ])("goes on 3 s later when a call %s", async (_case, reply) => {
    // The standing rule is a success and the bad reply is used once, so the second call confirms
    // the payment and proves that the first did not end the poll.
    onVerify(paid);
    onVerify(reply, { once: true });
    await walletWithAmount("100");
    const opened = await depositNow();
    await advance(5000);
    expect(verifyCalls()).toHaveLength(1);
    // At 7999 ms the second call must still be outstanding; the next millisecond brings it.
    await advance(2999);
    expect(verifyCalls()).toHaveLength(1);
    await advance(1);
    expect(verifyCalls().map((call) => call.at - opened)).toEqual([5000, 8000]);
    await toastsDrawn();
    expect(screen.getByText("₹100 added to your wallet!")).toBeInTheDocument();
  });

  it("waits 3 s after a slow answer, not after the call", async () => {
    // Called at 5000, answered at 7000, so the next call comes at 10000 and not at 8000. That one
    // gets the default pending answer, and the one after it, due at 13000, lies beyond the 12
    // seconds run here.
    onVerify(() => new Promise((resolve) => setTimeout(() => resolve(pending), 2000)), { once: true });
    await walletWithAmount("100");
    const opened = await depositNow();
    await advance(12_000);
    expect(verifyCalls().map((call) => call.at - opened)).toEqual([5000, 10000]);
  });

  it("gives up on a call that has not answered after 20 s and goes on 3 s later", async () => {
    // This answer never comes, so only the time limit can move the poll on: 5000 + 20000 + 3000 =
    // 28000 ms.
    onVerify(() => new Promise(() => undefined), { once: true });
    await walletWithAmount("100");
    const opened = await depositNow();
    await advance(27_999);
    expect(verifyCalls()).toHaveLength(1);
    await advance(1);
    expect(verifyCalls().map((call) => call.at - opened)).toEqual([5000, 28000]);
  });

  it("verifies with the token the order was made with while the session keeps it", async () => {
    await walletWithAmount("100");
    await depositNow();
    await advance(8000);
    const [created] = api.functionCalls("cashfree-create-order");
    expect(verifyCalls()).toHaveLength(2);
    for (const call of verifyCalls()) {
      // All headers are compared, not only the token, so both functions must be called in the same
      // way.
      expect(call.headers).toEqual(created.headers);
      expect(call.path).toBe("/functions/v1/cashfree-verify");
    }
  });

  it("verifies with the session's current token after a refresh, and sends nothing once signed out", async () => {
    await walletWithAmount("100");
    await depositNow();
    await advance(5000);
    const [first] = verifyCalls();
    // Refreshed between the first call at 5000 ms and the second at 8000 ms, so the second must
    // pick up the new token instead of one kept from the order.
    const refreshed = await act(() => api.backend.auth.refreshSession());
    await advance(3000);
    expect(verifyCalls()[1].headers.Authorization).toBe(`Bearer ${refreshed.data!.access_token}`);
    expect(verifyCalls()[1].headers.Authorization).not.toBe(first.headers.Authorization);
    await act(() => api.backend.auth.signOut());
    // From 8000 to 32000 ms, the time of the eight attempts that remain. They send nothing without
    // a session but still count, so the poll gives up at its usual time.
    await advance(24_000);
    expect(verifyCalls()).toHaveLength(2);
    await toastsDrawn();
    expect(screen.getByText("Payment is being processed. Check your wallet shortly.")).toBeInTheDocument();
  });

  it("goes on after the player leaves the wallet, and still shows the outcome", async () => {
    await walletWithAmount("100");
    await depositNow();
    await advance(5000);
    fireEvent.click(screen.getByRole("link", { name: "Home" }));
    await settle();
    expect(screen.getByText("Left the screen")).toBeInTheDocument();
    // Counted after leaving, so the comparison at the end shows that the poll's outcome does not
    // reload a wallet that is no longer on screen.
    const reads = walletReads();
    await advance(27_000);
    expect(verifyCalls()).toHaveLength(10);
    await toastsDrawn();
    expect(screen.getByText("Payment is being processed. Check your wallet shortly.")).toBeInTheDocument();
    expect(walletReads()).toBe(reads);
  });

  it("runs a second deposit's poll beside the first; the first to finish dismisses every toast", async () => {
    onCreateOrder({ data: { order_id: "order_2", payment_session_id: "session_2" } }, { once: true });
    // Added last and so used first: the first deposit gets order_1, the second order_2.
    onCreateOrder(order, { once: true });
    // Answers by order id, so the second deposit succeeds while the first stays pending.
    onVerify((call) => (bodyOf(call).order_id === "order_2" ? paid : pending));
    await walletWithAmount("100");
    const first = await depositNow();
    await advance(2000);
    fireEvent.change(screen.getByPlaceholderText("Enter amount"), { target: { value: "200" } });
    fireEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
    await settle();
    expect(api.functionCalls("cashfree-create-order").map((call) => bodyOf(call).amount)).toEqual([100, 200]);
    // The second checkout opened at 2000 ms, so its first verification falls at 7000 ms, which is
    // reached here. By then the first order has been asked about once, at 5000 ms.
    await advance(5000);
    await toastsDrawn();
    expect(screen.getByText("₹200 added to your wallet!")).toBeInTheDocument();
    await advance(1000);
    expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
    await advance(30_000);
    // The first poll keeps its own rhythm and all ten calls, although the other deposit's success
    // has removed its toast.
    const firstOrderCalls = verifyCalls().filter((call) => bodyOf(call).order_id === "order_1");
    expect(firstOrderCalls.map((call) => call.at - first)).toEqual([
      5000, 8000, 11000, 14000, 17000, 20000, 23000, 26000, 29000, 32000,
    ]);
    expect(verifyCalls().filter((call) => bodyOf(call).order_id === "order_2")).toHaveLength(1);
  });
});

describe("startDeposit without a session", () => {
  // Stands in for the wallet screen, so `startDeposit` can be run directly and its calls to the
  // screen inspected.
  const quietScreen = (): DepositScreen => ({
    setProcessing: vi.fn(),
    reloadWallet: vi.fn(),
    depositConfirmed: vi.fn(),
  });

  it("asks a visitor to sign in first and sends nothing", async () => {
    const error = vi.spyOn(toast, "error");
    const deposit = quietScreen();
    // The second argument says whether a player is signed in; false must stop the deposit before
    // the button is even marked as processing.
    await startDeposit("100", false, deposit);
    expect(error).toHaveBeenCalledWith("Please sign in first");
    expect(deposit.setProcessing).not.toHaveBeenCalled();
    expect(paymentCalls()).toHaveLength(0);
  });

  it("fails with Not authenticated when the Backend holds no session", async () => {
    // Replaces the backend with one that has no user, while the call below still claims that the
    // player is signed in.
    api = scriptBackend();
    const error = vi.spyOn(toast, "error");
    const deposit = quietScreen();
    await startDeposit("100", true, deposit);
    expect(error).toHaveBeenCalledWith("Not authenticated");
    // The button is freed again after the failure: processing goes on, then off, with nothing in
    // between.
    expect(vi.mocked(deposit.setProcessing).mock.calls).toEqual([[true], [false]]);
    expect(paymentCalls()).toHaveLength(0);
  });
});

describe("the panel while verifying", () => {
  it("keeps the panel and its amount until the payment is confirmed", async () => {
    await walletWithAmount("100");
    await depositNow();
    const panel = screen.getByRole("region", { name: "Add Funds" });
    // The value is the number 100, not text, because the field is a number input.
    expect(within(panel).getByPlaceholderText("Enter amount")).toHaveValue(100);
  });
});
