/*
 * Checks where an address is opened: a new tab on the web, the in-app browser in the phone app,
 * and nowhere when it is not a web address. The platform module and the browser plugin are
 * replaced by fakes, and each test picks its platform through `bridge.platform` before calling
 * `openExternal`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatformModule } from "../test/fakeBridge.ts";

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted as well.
 */
const bridge = vi.hoisted(() => ({ platform: "web" }));
const browser = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock("./nativePlatform.ts", () => fakePlatformModule(bridge));
vi.mock("@capacitor/browser", () => ({ Browser: browser }));

const { openExternal } = await import("./openExternal.ts");

// Clears the recorded calls only; an implementation set by a test stays in place.
beforeEach(() => {
  browser.open.mockClear();
});

describe("openExternal", () => {
  it("opens a new tab in a browser", async () => {
    bridge.platform = "web";
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openExternal("https://pay.example/checkout?x=1");
    expect(open).toHaveBeenCalledWith("https://pay.example/checkout?x=1", "_blank", "noopener,noreferrer");
    expect(browser.open).not.toHaveBeenCalled();
  });

  it("opens the in-app browser full screen with the app's toolbar colour in the phone app, and waits for it", async () => {
    bridge.platform = "android";
    let opened = false;
    // The 10 ms delay proves the waiting: `opened` would still be false below if `openExternal`
    // resolved without awaiting the plugin.
    browser.open.mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      opened = true;
    });
    await openExternal("https://vantorix.in/checkout.html?session=s1&mode=production");
    expect(opened).toBe(true);
    expect(browser.open).toHaveBeenCalledWith({
      url: "https://vantorix.in/checkout.html?session=s1&mode=production",
      presentationStyle: "fullscreen",
      toolbarColor: "#0D0D0D",
    });
  });

  it.each([
    ["a script address", "javascript:alert(document.cookie)"],
    ["a script address in capitals with spaces", "  JavaScript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["a file address", "file:///etc/passwd"],
    ["an address that cannot be read", "http://[not-an-address"],
    ["the phone app's own page", "capacitor://localhost/checkout.html?session=s1"],
  ])("opens nothing for %s and fails, in a browser and in the phone app", async (_name, url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Each refusal logs one warning, so the two platforms together give the two expected below.
    for (const platform of ["web", "android"]) {
      bridge.platform = platform;
      await expect(openExternal(url)).rejects.toThrow(Error);
    }
    expect(open).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The path is resolved against the page's address only for the check; `window.open` receives the
  // text unchanged.
  it("opens a same-site path as a web address", async () => {
    bridge.platform = "web";
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openExternal("/checkout.html?session=s1");
    expect(open).toHaveBeenCalledWith("/checkout.html?session=s1", "_blank", "noopener,noreferrer");
  });
});
