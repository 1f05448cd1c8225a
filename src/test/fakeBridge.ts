/**
 * A fake native bridge for tests, put in place of the plugin packages and the platform facts:
 *
 *   const bridge = vi.hoisted(() => ({ platform: "android" }));
 *   vi.mock("../frame/nativePlatform.ts", () => fakePlatformModule(bridge));
 *   const App = await vi.hoisted(async () => (await import("../test/fakeBridge.ts")).createFakeApp());
 *   vi.mock("@capacitor/app", () => ({ App }));   // one instance: an async factory may run once per import
 */
import { vi } from "vitest";

type Listener = (event: never) => void;

/** The App plugin: listeners by event, the back-button and opened-address events, exitApp. */
export function createFakeApp() {
  const listeners = new Map<string, Set<Listener>>();
  const app = {
    listeners,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: vi.fn(async () => void listeners.get(event)!.delete(listener)) };
    }),
    exitApp: vi.fn(async () => undefined),
    /** Presses the hardware back button. */
    pressBack(canGoBack: boolean) {
      for (const listener of listeners.get("backButton") ?? [])
        (listener as (e: { canGoBack: boolean }) => void)({ canGoBack });
    },
    /** The operating system opens the app with an address. */
    open(url: string) {
      for (const listener of listeners.get("appUrlOpen") ?? [])
        (listener as (e: { url: string }) => void)({ url });
    },
    count(event: string) {
      return listeners.get(event)?.size ?? 0;
    },
  };
  return app;
}
export type FakeApp = ReturnType<typeof createFakeApp>;

/** The platform module, following `bridge.platform` ("web" outside the phone app). */
export function fakePlatformModule(bridge: { platform: string }) {
  return {
    get platformName() {
      return bridge.platform;
    },
    get inNativeShell() {
      return bridge.platform !== "web";
    },
  };
}
