/*
 * Drives the native shell helpers against fake Capacitor plugins: set-up of status bar, splash
 * screen and keyboard, the back button, and links that open the app. A shared `bridge` object says
 * which platform the code believes it runs on, and a fake App plugin keeps the listeners so that
 * tests can press back or open an address. Much of the code under test finishes in promises it
 * does not hand back, so tests flush before they act or check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatformModule } from "../test/fakeBridge.ts";

/**
 * vi.mock factories are moved above ordinary declarations, so what they use has to be created with
 * vi.hoisted. Tests change `platform` on this one object after the module has loaded.
 */
const bridge = vi.hoisted(() => ({ platform: "android" }));
const plugins = vi.hoisted(() => ({
  statusBar: { setStyle: vi.fn(), setBackgroundColor: vi.fn(), setOverlaysWebView: vi.fn() },
  splash: { hide: vi.fn() },
  keyboard: { setAccessoryBarVisible: vi.fn() },
}));

vi.mock("../frame/nativePlatform.ts", () => fakePlatformModule(bridge));
vi.mock("@capacitor/status-bar", () => ({ StatusBar: plugins.statusBar, Style: { Dark: "DARK" } }));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: plugins.splash }));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: plugins.keyboard }));
/**
 * The helper is imported inside the hoisted callback because that callback runs before the static
 * imports are available.
 */
const App = await vi.hoisted(async () => (await import("../test/fakeBridge.ts")).createFakeApp());
vi.mock("@capacitor/app", () => ({ App }));

const { deepLinkPath, onBackButton, onDeepLink, setUpNativeShell } = await import("./nativeShell.ts");

/**
 * Lets pending promise callbacks run, such as a listener registration that follows a dynamic
 * import.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  bridge.platform = "android";
  vi.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a rejection set by an earlier test
  // would carry over. Each plugin method is put back to succeeding here.
  for (const mock of [
    ...Object.values(plugins.statusBar),
    plugins.splash.hide,
    plugins.keyboard.setAccessoryBarVisible,
  ]) {
    mock.mockResolvedValue(undefined);
  }
  App.listeners.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("setUpNativeShell", () => {
  it("on android: dark status bar with the app's colour, not over the web view; splash fades in 250 ms; no accessory bar", async () => {
    await setUpNativeShell();
    // The keyboard call is started without being awaited by setUpNativeShell, so it needs this
    // extra turn before it can be checked.
    await flush();
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: "DARK" });
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: "#0D0D0D" });
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(plugins.splash.hide).toHaveBeenCalledWith({ fadeOutDuration: 250 });
    expect(plugins.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
  });

  it("on another phone platform only sets the style", async () => {
    bridge.platform = "ios";
    await setUpNativeShell();
    expect(plugins.statusBar.setStyle).toHaveBeenCalled();
    expect(plugins.statusBar.setBackgroundColor).not.toHaveBeenCalled();
    expect(plugins.statusBar.setOverlaysWebView).not.toHaveBeenCalled();
  });

  it("does nothing in a browser", async () => {
    bridge.platform = "web";
    await setUpNativeShell();
    // Gives a stray late call time to happen; without it the checks below could pass too early.
    await flush();
    for (const mock of [
      plugins.statusBar.setStyle,
      plugins.splash.hide,
      plugins.keyboard.setAccessoryBarVisible,
    ]) {
      expect(mock).not.toHaveBeenCalled();
    }
  });

  it("logs a status bar failure and goes on; swallows splash and keyboard failures", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failure = new Error("no status bar");
    // The failure comes after setStyle has succeeded, inside the status bar's own try block. The
    // three set-up parts run side by side, so the splash screen is still asked to hide.
    plugins.statusBar.setBackgroundColor.mockRejectedValue(failure);
    plugins.splash.hide.mockRejectedValue(new Error("no splash"));
    plugins.keyboard.setAccessoryBarVisible.mockRejectedValue(new Error("not implemented"));
    await expect(setUpNativeShell()).resolves.toBeUndefined();
    await flush();
    // Exactly one warning proves that the splash and keyboard failures were swallowed without a
    // log entry.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[native] StatusBar init failed", failure);
    expect(plugins.splash.hide).toHaveBeenCalled();
  });
});

describe("onBackButton", () => {
  // Either kind of history is enough to go back; the app closes only when both are missing.
  it.each([
    ["in-app history", true, false, "back"],
    ["web view history", false, true, "back"],
    ["no history at all", false, false, "exit"],
  ])("with %s the button goes %s", async (_name, hasHistory, canGoBack, outcome) => {
    const goBack = vi.fn();
    onBackButton(() => hasHistory, goBack);
    // The listener is added only after the plugin import resolves, so a press before this would
    // reach nobody.
    await flush();
    App.pressBack(canGoBack);
    expect(goBack).toHaveBeenCalledTimes(outcome === "back" ? 1 : 0);
    expect(App.exitApp).toHaveBeenCalledTimes(outcome === "exit" ? 1 : 0);
  });

  // The first press finds no history and exits, the second finds some and goes back, giving one
  // call of each. A value read once at installation would give two exits.
  it("asks the history test on each press, not once", async () => {
    let history = false;
    const goBack = vi.fn();
    onBackButton(() => history, goBack);
    await flush();
    App.pressBack(false);
    history = true;
    App.pressBack(false);
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it("removes the listener once its registration completed, even when removed at once", async () => {
    const remove = onBackButton(() => true, vi.fn());
    // Called before the registration has completed. The removal is chained to that registration,
    // so the listener is added and then taken away, leaving a count of 0.
    remove();
    await flush();
    expect(App.count("backButton")).toBe(0);
  });

  it("installs nothing in a browser", async () => {
    bridge.platform = "web";
    onBackButton(() => true, vi.fn());
    await flush();
    expect(App.addListener).not.toHaveBeenCalled();
  });
});

describe("deep links", () => {
  // Leading slashes and backslashes collapse into a single "/", and a path without one gains it.
  // An empty fragment disappears because URL reports its hash as "". A custom-scheme address with
  // only a host has an empty path and gives null, whereas an https address always has at least
  // "/".
  it.each([
    ["vantorix://app/tournament/42?tab=rules#room", "/tournament/42?tab=rules#room"],
    ["https://vantorix.in/tournament/42?ref=AB12#x", "/tournament/42?ref=AB12#x"],
    ["vantorix:/my-matches", "/my-matches"],
    // The first route segment in the host's place: the path is /42.
    ["vantorix://tournament/42", "/42"],
    ["https://vantorix.in/reset-password?code=abc#", "/reset-password?code=abc"],
    ["https://vantorix.in/?ref=X", "/?ref=X"],
    // Never another site, never a path relative to the screen in view.
    ["https://vantorix.in//evil.example/x", "/evil.example/x"],
    ["vantorix://app/\\evil.example", "/evil.example"],
    ["vantorix:tournament/42", "/tournament/42"],
    ["vantorix://app", null],
  ])("%s opens %s", (address, path) => {
    expect(deepLinkPath(address)).toBe(path);
  });

  it("navigates in-app to each opened address", async () => {
    const navigate = vi.fn();
    onDeepLink(navigate);
    await flush();
    App.open("vantorix://open/tournament/7?x=1#f");
    // This address has no path, so deepLinkPath gives null and navigate is not called; only the
    // first address appears in the calls.
    App.open("vantorix://open");
    expect(navigate.mock.calls).toEqual([["/tournament/7?x=1#f"]]);
  });

  it("logs an address that is not one and stays put", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const navigate = vi.fn();
    onDeepLink(navigate);
    await flush();
    // The URL constructor throws a TypeError for this text. The listener catches it, so nothing
    // reaches the plugin that delivered the event.
    App.open("not an address");
    expect(navigate).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[native] bad deep link", "not an address", expect.any(TypeError));
  });

  it("installs nothing in a browser", async () => {
    // In a browser the function returns a no-op removal before it touches the plugin, so not even
    // a registration is attempted.
    bridge.platform = "web";
    onDeepLink(vi.fn());
    await flush();
    expect(App.addListener).not.toHaveBeenCalled();
  });
});
