/*
 * Checks the helpers that stand between the loosely typed plugin and the rest of push: reading a
 * tap's target, finding the plugin, and getting the subscription id. Each takes its input as an
 * argument, so plain objects are enough and no global is touched.
 */
import { describe, expect, it } from "vitest";
import { clickedPath, findPushPlugin, subscriptionId } from "./pushPlugin.ts";

describe("clickedPath", () => {
  // `url` wins over `path` when both are present. A target must begin with exactly one slash:
  // "//evil.example" begins with one too, but a browser would resolve it to another host, so it
  // gives null.
  it.each<[unknown, string | null]>([
    [{ notification: { additionalData: { url: "/tournaments" } } }, "/tournaments"],
    [{ additionalData: { path: "/wallet" } }, "/wallet"],
    [{ notification: { additionalData: { url: "/my-matches", path: "/wallet" } } }, "/my-matches"],
    [{ notification: { additionalData: { url: "https://evil.example/x" } } }, null],
    [{ notification: { additionalData: { url: "tournaments" } } }, null],
    [{ notification: { additionalData: { url: "//evil.example" } } }, null],
    [{ notification: { additionalData: { url: 42 } } }, null],
    [{}, null],
    [null, null],
  ])("takes %j to %s", (event, path) => {
    expect(clickedPath(event)).toBe(path);
  });
});

describe("the push plugin", () => {
  it("is found in the bridge's registry first, then as a global", () => {
    // The two objects are compared by identity, so the test can tell which source was used when
    // both are present.
    const registered = { login() {} };
    const global = { logout() {} };
    expect(findPushPlugin({ Capacitor: { Plugins: { OneSignal: registered } }, OneSignal: global })).toBe(
      registered,
    );
    expect(findPushPlugin({ OneSignal: global })).toBe(global);
    expect(findPushPlugin({})).toBeUndefined();
  });

  it("gives the subscription id from the property, the getter, or an older build's device state", async () => {
    // In the first case the getter would answer "later", so "sub-1" shows that a filled property
    // ends the search. In the second, the empty string counts as missing and the getter is asked.
    const cases: [what: string, plugin: Parameters<typeof subscriptionId>[0], id: string | null][] = [
      [
        "the property",
        { User: { pushSubscription: { id: "sub-1", getIdAsync: async () => "later" } } },
        "sub-1",
      ],
      ["the getter", { User: { pushSubscription: { id: "", getIdAsync: async () => "sub-2" } } }, "sub-2"],
      ["the device state", { getDeviceState: async () => ({ userId: "sub-3" }) }, "sub-3"],
      [
        "failing steps",
        {
          User: { pushSubscription: { getIdAsync: async () => Promise.reject(new Error("x")) } },
          // Both rejections are caught inside `subscriptionId`, which then resolves to null
          // instead of failing its caller.
          getDeviceState: async () => Promise.reject(new Error("y")),
        },
        null,
      ],
    ];
    // `what` stands on both sides so that a failed comparison names its case.
    for (const [what, plugin, id] of cases)
      expect({ what, id: await subscriptionId(plugin) }).toEqual({ what, id });
  });
});
