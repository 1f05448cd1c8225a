/*
 * Checks getWebPushToken against a fake browser: a stubbed Notification, a replaced
 * navigator.serviceWorker and a mocked webMessaging whose token function records its calls. The
 * tests cover the order of steps from permission through worker registration to token request, the
 * sharing of simultaneous calls, and the cases that end without a token or without a registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { workerInState } from "../test/serviceWorkerDouble.ts";
import { getWebPushToken } from "./getWebPushToken.ts";
import { webMessaging } from "./webMessaging.ts";

// Vitest hoists this above the imports, so getWebPushToken receives the mock as well.
vi.mock("./webMessaging.ts", () => ({ webMessaging: vi.fn() }));

const token = vi.fn<(key: string, registration: unknown) => Promise<string>>();

/** A browser whose permission stays as it is when asked (the player dismisses the prompt). */
function browserWith(permission: NotificationPermission, register: () => Promise<unknown>) {
  const requestPermission = vi.fn(async () => permission);
  vi.stubGlobal("Notification", { permission, requestPermission });
  // Being configurable is what lets afterEach delete the property and the next test define it
  // again.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { register } });
  return { requestPermission };
}

beforeEach(() => {
  // The reset clears both the call count and any implementation a test has put in, such as the one
  // that records worker states.
  token.mockReset().mockResolvedValue("web-token-1");
  vi.mocked(webMessaging).mockResolvedValue({ token, onForeground: () => () => undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes only what stubGlobal set, so this property has to be removed
  // separately.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("getWebPushToken", () => {
  it("asks for the token only once a newly registered worker is active, with its registration", async () => {
    const worker = workerInState("installing");
    const registration = { active: null, installing: worker, waiting: null };
    const statesAtToken: string[] = [];
    token.mockImplementation(async () => {
      // Records the worker's state at the moment of the request; a request made too early would
      // leave "installing" in the list.
      statesAtToken.push(worker.state);
      return "web-token-1";
    });
    const listening = vi.spyOn(worker, "addEventListener");
    browserWith("granted", async () => registration);
    const answer = getWebPushToken();
    // Advancing before the listener is attached could let the code find an already activated
    // worker, and the waiting would go untested.
    await vi.waitFor(() => expect(listening).toHaveBeenCalled());
    worker.advance("installed");
    worker.advance("activating");
    worker.advance("activated");
    expect(await answer).toBe("web-token-1");
    expect(statesAtToken).toEqual(["activated"]);
    expect(token.mock.calls[0][1]).toBe(registration);
  });

  it("shares one ask among callers while it is under way, and asks anew after it", async () => {
    browserWith("granted", async () => ({ active: {}, installing: null, waiting: null }));
    // Both calls start before either has finished, so they must end in one token request; the
    // later call makes the count 2, which shows that the finished answer is not kept.
    const [first, second] = await Promise.all([getWebPushToken(), getWebPushToken()]);
    expect([first, second]).toEqual(["web-token-1", "web-token-1"]);
    expect(token).toHaveBeenCalledTimes(1);
    await getWebPushToken();
    expect(token).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an active worker", async () => ({ active: {}, installing: null, waiting: null }), true],
    ["a worker that failed to register", async () => Promise.reject(new Error("blocked")), false],
  ])("goes straight on with %s", async (_case, register, withRegistration) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    browserWith("granted", register);
    expect(await getWebPushToken()).toBe("web-token-1");
    // The second argument is the registration. When registering fails the token is still
    // requested, without one, and a single warning is logged.
    expect(token.mock.calls[0][1] !== undefined).toBe(withRegistration);
    expect(warn.mock.calls.length).toBe(withRegistration ? 0 : 1);
  });

  // A "denied" permission is not asked about again, hence 0. With "default" the prompt appears
  // once, and as the fake leaves the permission unchanged, the result is still null.
  it.each([
    ["denied", 0],
    ["default", 1],
  ] as const)(
    "gives nothing and registers nothing while the permission is %s (asked %d times)",
    async (permission, asked) => {
      const register = vi.fn();
      const { requestPermission } = browserWith(permission, register);
      expect(await getWebPushToken()).toBeNull();
      expect(requestPermission).toHaveBeenCalledTimes(asked);
      expect(register).not.toHaveBeenCalled();
      expect(token).not.toHaveBeenCalled();
    },
  );
});
