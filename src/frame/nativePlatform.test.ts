/*
 * Checks how the platform is told from the properties of a window-like object, handed in as a
 * plain value so that no global needs changing.
 */
import { describe, expect, it } from "vitest";
import { detectPlatform, inNativeShell } from "./nativePlatform.ts";

describe("detectPlatform", () => {
  it.each([
    ["an ordinary browser", {}, "web"],
    ["no window at all", undefined, "web"],
    ["the android web view", { androidBridge: {} }, "android"],
    ["the ios web view", { webkit: { messageHandlers: { bridge: {} } } }, "ios"],
    ["a browser with other webkit handlers", { webkit: { messageHandlers: {} } }, "web"],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, "electron"],
  ])("reports %s as %s", (_name, page, platform) => {
    expect(detectPlatform(page)).toBe(platform);
  });

  // `inNativeShell` is worked out once, when the module loads, from the test run's own window.
  it("knows that tests run outside the phone app", () => {
    expect(inNativeShell).toBe(false);
  });
});
