/*
 * Runs native push start-up and token sync against a fake plugin put on `window` and a scripted
 * backend. The fake keeps the listeners that start-up registers, so a test can fire plugin events
 * by hand. Start-up runs once per module load and nothing here resets that, so the first test
 * covers it whole and the second calls `syncPushToken` directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { initNativePush, pageLoad } from "./initNativePush.ts";
import { syncPushToken } from "./syncPushToken.ts";

// Start-up and token sync both return at once outside the native shell. Vitest hoists this call
// above the imports, so they already see the replaced value.
vi.mock("../frame/nativePlatform.ts", () => ({ inNativeShell: true, platformName: "android" }));

let api: ScriptedBackend;
const listeners = new Map<string, (event: unknown) => void>();
const plugin = {
  initialize: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(),
  Notifications: {
    addEventListener: vi.fn((event: string, listener: (event: unknown) => void) =>
      listeners.set(event, listener),
    ),
    requestPermission: vi.fn(async () => true),
  },
  User: { pushSubscription: { id: "4f6c3a1e-2b7d-4c8e-9a0f-1d2e3f4a5b6c" } },
};

beforeEach(() => {
  listeners.clear();
  // There is no bridge registry here, so `findPushPlugin` falls back to this global, which it
  // looks up again on each call.
  (window as unknown as { OneSignal?: unknown }).OneSignal = plugin;
});

async function start() {
  // `initNativePush` calls `open` through the `pageLoad` object, so replacing the property is
  // enough to record taps without a real navigation.
  const opened = vi.spyOn(pageLoad, "open").mockImplementation(() => undefined);
  await initNativePush();
  return { opened };
}

describe("native push", () => {
  it("starts once per run, stores the subscription id under the user, and opens app paths of tapped notifications", async () => {
    api = scriptBackend({ user: { id: "u1" } });
    const { opened } = await start();
    await initNativePush();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(plugin.login).toHaveBeenCalledWith("u1");
    expect(api.tableCalls("user_push_tokens", "upsert").map((c) => c.body)).toEqual([
      expect.objectContaining({
        onConflict: "user_id",
        values: expect.objectContaining({ user_id: "u1", fcm_token: "4f6c3a1e-2b7d-4c8e-9a0f-1d2e3f4a5b6c" }),
      }),
    ]);
    listeners.get("click")!({ notification: { additionalData: { url: "/tournaments" } } });
    // `clickedPath` gives null for a target that does not begin with a slash, so this tap adds no
    // call to `opened`.
    listeners.get("click")!({ notification: { additionalData: { url: "https://evil.example" } } });
    expect(opened.mock.calls).toEqual([["/tournaments"]]);
    const shown = {
      preventDefault: vi.fn(),
      // `display` is looked up only when the listener calls this, by which time `shown` has been
      // assigned.
      getNotification: () => ({ display: shown.display }),
      display: vi.fn(),
    };
    listeners.get("foregroundWillDisplay")!(shown);
    expect([shown.preventDefault.mock.calls.length, shown.display.mock.calls.length]).toEqual([1, 1]);
  });

  it("logs the plugin out without a user and keeps the stored row", async () => {
    api = scriptBackend();
    await syncPushToken();
    expect(plugin.logout).toHaveBeenCalled();
    // `syncPushToken` returns right after the logout, before it asks for a subscription id, so the
    // table sees neither a write nor a delete.
    expect(api.tableCalls("user_push_tokens")).toEqual([]);
  });
});
