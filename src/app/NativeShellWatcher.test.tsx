/*
 * Mounts the watcher in a real browser router with the phone plugins replaced by fakes, then plays
 * the part of the phone: pressing back, opening links and letting time pass. The fake app object
 * records listeners and exit calls, and the platform name is a mutable field that a test can
 * switch. Both are shared by the whole file and reset before each test. Listener registration is
 * asynchronous, so tests wait for it before they send an event.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserRouter, Link, Navigate, Route, Routes } from "react-router";
import { fakePlatformModule } from "../test/fakeBridge.ts";
import { currentLocation, LocationProbe } from "../test/renderScreen.tsx";

/**
 * Hoisted because the mock factories below are moved above ordinary declarations and need this
 * object; tests change its platform field.
 */
const bridge = vi.hoisted(() => ({ platform: "android" }));
const push = vi.hoisted(() => ({ initNativePush: vi.fn<() => Promise<void>>() }));

vi.mock("../frame/nativePlatform.ts", () => fakePlatformModule(bridge));
vi.mock("../push/initNativePush.ts", () => push);
// One fake for the whole file: a factory that is async could run once per concurrent import.
const App = await vi.hoisted(async () => (await import("../test/fakeBridge.ts")).createFakeApp());
vi.mock("@capacitor/app", () => ({ App }));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: {
    // The shell's set-up calls these during mounting; resolved promises let it run through without
    // a device.
    setStyle: async () => undefined,
    setBackgroundColor: async () => undefined,
    setOverlaysWebView: async () => undefined,
  },
  Style: { Dark: "DARK" },
}));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: { hide: async () => undefined } }));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: { setAccessoryBarVisible: async () => undefined } }));

/**
 * Imported dynamically, after the fake app object has been awaited, since the mocked plugin hands
 * out that very object.
 */
const { NativeShellWatcher, nativePushDelayMs } = await import("./NativeShellWatcher.tsx");

/**
 * /my-matches redirects with replace, to stand for a first screen that the player is sent away
 * from at once. The probe makes the router's location readable in every route.
 */
function Shell() {
  return (
    <BrowserRouter>
      <NativeShellWatcher />
      <Routes>
        <Route path="/" element={<Link to="/tournaments">Tournaments</Link>} />
        <Route path="/tournaments" element={<p>list</p>} />
        <Route path="/my-matches" element={<Navigate to="/auth" replace />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <LocationProbe />
    </BrowserRouter>
  );
}

/** A cold start of the app at `path`: a fresh history entry the router has not numbered yet. */
function coldStart(path: string) {
  // Null state wipes the entry number left by an earlier test; the router then numbers this entry
  // 0, which the back button logic reads as the first screen.
  window.history.replaceState(null, "", path);
  return render(<Shell />);
}

/**
 * Lets one round of timers and pending promises run inside act, so that state updates are applied
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Waits until the listeners are registered again (registration and removal are asynchronous). */
const listening = () =>
  waitFor(() => {
    // Exactly one, not at least one: after a navigation the old listener must be gone as well as
    // the new one present.
    expect(App.count("backButton")).toBe(1);
    expect(App.count("appUrlOpen")).toBe(1);
  });

// The fakes outlive each test, so leftover listeners or call counts would distort the next one.
// Push start is given a resolved promise again because some tests make it fail.
beforeEach(() => {
  bridge.platform = "android";
  push.initNativePush.mockReset().mockResolvedValue(undefined);
  App.listeners.clear();
  App.exitApp.mockClear();
  App.addListener.mockClear();
});

describe("native push start", () => {
  // Switched on before the component mounts, so the delay timer it sets is a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs half a second after the client mounts, not before, and once", async () => {
    coldStart("/");
    // With a delay of 500 the clock stops at 499, where nothing may have run; one more millisecond
    // reaches 500 and fires it. The later 10 seconds show that the timer does not repeat.
    await act(() => vi.advanceTimersByTimeAsync(nativePushDelayMs - 1));
    expect(push.initNativePush).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(push.initNativePush).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(push.initNativePush).toHaveBeenCalledTimes(1);
  });

  it("is cancelled when the watcher goes away first", async () => {
    const { unmount } = coldStart("/");
    // Unmounted at 400 of 500 ms; the further 1000 ms pass the point where an uncancelled timer
    // would have fired.
    await act(() => vi.advanceTimersByTimeAsync(nativePushDelayMs - 100));
    unmount();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(push.initNativePush).not.toHaveBeenCalled();
  });

  // Covers both ways of failing: a returned rejection and an exception thrown before any promise
  // exists. The watcher calls push start inside a promise chain, so both end in the same catch.
  it.each([
    ["rejects", () => Promise.reject(new Error("no plugin"))],
    [
      "throws",
      () => {
        throw new Error("no plugin");
      },
    ],
  ])("swallows a push start that %s", async (_name, failure) => {
    push.initNativePush.mockImplementation(failure as () => Promise<void>);
    coldStart("/");
    await act(() => vi.advanceTimersByTimeAsync(nativePushDelayMs));
    expect(push.initNativePush).toHaveBeenCalledTimes(1);
  });
});

describe("hardware back button", () => {
  it("closes the app on the first screen after a cold start", async () => {
    coldStart("/");
    await listening();
    // The entry number is still 0, so there is nothing in the app to go back to and the press
    // exits.
    App.pressBack(false);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it("goes back after one in-app navigation instead", async () => {
    coldStart("/");
    await listening();
    // Following the link pushes entry number 1, which makes the press go back. The listener is
    // also registered again for the new location, hence the second wait.
    await userEvent.click(screen.getByRole("link", { name: "Tournaments" }));
    expect(currentLocation()).toBe("/tournaments");
    await listening();
    await act(async () => App.pressBack(false));
    await waitFor(() => expect(currentLocation()).toBe("/"));
    expect(App.exitApp).not.toHaveBeenCalled();
    await listening();
    // Back on the first screen the next press closes the app.
    App.pressBack(false);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it("closes the app on a first screen reached by a redirect that replaced the start", async () => {
    // The redirect replaces entry 0 and keeps its number, so /auth still counts as the first
    // screen; a pushed redirect would have made it 1 and the press would lead back into the
    // redirect.
    coldStart("/my-matches");
    await listening();
    expect(currentLocation()).toBe("/auth");
    App.pressBack(false);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it("keeps a single listener as the location changes", async () => {
    coldStart("/");
    await listening();
    await userEvent.click(screen.getByRole("link", { name: "Tournaments" }));
    // Gives the removal and new registration time to finish, so a stale listener would show up as
    // a count of 2.
    await settle();
    await listening();
  });
});

describe("deep links", () => {
  it("open the same-named route with its query and fragment", async () => {
    coldStart("/");
    await listening();
    // The part right after the scheme, here "whatever", is ignored; the path, query and fragment
    // after it become the route.
    await act(async () => App.open("vantorix://whatever/tournament/42?from=push#room"));
    expect(currentLocation()).toBe("/tournament/42?from=push#room");
  });
});

describe("in a browser", () => {
  it("installs no native listeners but still starts push on time", async () => {
    bridge.platform = "web";
    // Turned on for this test alone, before mounting, so the push delay is controlled here as
    // well.
    vi.useFakeTimers();
    coldStart("/");
    await act(() => vi.advanceTimersByTimeAsync(nativePushDelayMs));
    vi.useRealTimers();
    expect(App.addListener).not.toHaveBeenCalled();
    expect(push.initNativePush).toHaveBeenCalledTimes(1);
  });
});
