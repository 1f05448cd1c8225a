/*
 * Checks how a background message becomes a notification and where a tap on one leads. Both
 * functions are free of worker globals: the message and the `clients` object are passed in, so
 * these run without a service worker.
 */
import { describe, expect, it, vi } from "vitest";
import { backgroundNotification, openClickTarget } from "./notificationDisplay.ts";

describe("backgroundNotification", () => {
  // The notification's own texts win over the data's, the data's fill in when it has none, and an
  // empty message gets the default title, an empty body and "/".
  it.each([
    [{ notification: { title: "N", body: "n" }, data: { title: "D", body: "d" } }, "N", "n", "/"],
    [
      { data: { title: "Withdrawal approved", body: "₹500 sent", click_url: "/wallet" } },
      "Withdrawal approved",
      "₹500 sent",
      "/wallet",
    ],
    [{}, "Vantorix", "", "/"],
  ])("shows %j as %s / %s, opening %s", (message, title, body, clickUrl) => {
    expect(backgroundNotification(message)).toEqual({
      title,
      options: { body, icon: "/favicon.ico", badge: "/favicon.ico", data: { click_url: clickUrl } },
    });
  });

  it("keeps a message's tag, so that a repeated reminder replaces the first", () => {
    expect(backgroundNotification({ data: { tag: "match-reminder-t1-5" } }).options.tag).toBe(
      "match-reminder-t1-5",
    );
  });
});

describe("openClickTarget", () => {
  it("focuses an open app window, which keeps its page when the worker cannot send it elsewhere", async () => {
    // `navigate` rejects as it does for a window the worker does not control; the focus must still
    // follow.
    const appWindow = {
      focus: vi.fn(async () => undefined),
      navigate: vi.fn(async () => Promise.reject(new TypeError("not controlled"))),
    };
    // The first entry has no `focus` method, so the search passes over it and settles on
    // `appWindow`.
    const clients = {
      matchAll: vi.fn(async () => [{}, appWindow]),
      openWindow: vi.fn(async () => undefined),
    };
    await openClickTarget(clients, "/tournament/t1");
    expect(clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    expect(appWindow.navigate).toHaveBeenCalledWith("/tournament/t1");
    expect(appWindow.focus).toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it("opens a new window at the address, or at / without one, when none is open", async () => {
    const clients = { matchAll: vi.fn(async () => []), openWindow: vi.fn(async () => undefined) };
    // An undefined address becomes "/" before the windows are looked up.
    await openClickTarget(clients, undefined);
    await openClickTarget(clients, "/wallet");
    expect(clients.openWindow.mock.calls).toEqual([["/"], ["/wallet"]]);
  });
});
