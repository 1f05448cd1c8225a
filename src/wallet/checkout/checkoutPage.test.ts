/*
 * Checks how the checkout page reads its address and hands the session to the gateway's kit. `run`
 * starts the page with a fake kit and collects what it would show as failures, so an empty list
 * means that checkout started without complaint. The failure cases cover a missing session, a
 * missing kit, and a kit that throws at once or rejects later.
 */
import { describe, expect, it, vi } from "vitest";
import type { GatewayKit } from "../gatewayCheckout.ts";
import { checkoutRequest, runCheckoutPage } from "./checkoutPage.ts";

/**
 * The kit gives the same `gateway` object on each call, so a test can inspect the `checkout` call
 * made inside the page. By default checkout returns undefined, not a promise.
 */
function fakeKit(checkout: (options: unknown) => unknown = () => undefined) {
  const gateway = { checkout: vi.fn(checkout) };
  return { kit: vi.fn(() => gateway) as unknown as GatewayKit & ReturnType<typeof vi.fn>, gateway };
}

/**
 * Returns the array itself, not a copy, so a failure reported after the return still shows up in
 * it.
 */
function run(search: string, kit: GatewayKit | undefined) {
  const failures: string[] = [];
  runCheckoutPage({ search, kit, showFailure: (text) => failures.push(text) });
  return failures;
}

describe("checkoutRequest", () => {
  // An empty parameter counts as absent: "?session=&payment_session_id=abc" falls through to abc,
  // and "mode=" falls back to production.
  it.each([
    ["?session=ses%3D1%26x%20y&mode=production", "ses=1&x y", "production"],
    ["?payment_session_id=abc", "abc", "production"],
    ["?session=&payment_session_id=abc&mode=sandbox", "abc", "sandbox"],
    ["?session=first&payment_session_id=second", "first", "production"],
    ["?session=abc&mode=", "abc", "production"],
    ["", null, "production"],
    ["?session=", null, "production"],
  ])("%j asks for session %j in mode %j", (search, sessionId, mode) => {
    expect(checkoutRequest(search)).toEqual({ sessionId, mode });
  });
});

describe("runCheckoutPage", () => {
  it.each([
    ["?session=ses%3D1%26x&mode=production", "ses=1&x", "production"],
    ["?payment_session_id=only_this", "only_this", "production"],
    ["?session=abc", "abc", "production"],
    ["?session=abc&mode=sandbox", "abc", "sandbox"],
  ])("%j starts the kit's checkout in this window", (search, paymentSessionId, mode) => {
    const { kit, gateway } = fakeKit();
    expect(run(search, kit)).toEqual([]);
    expect(kit).toHaveBeenCalledWith({ mode });
    expect(gateway.checkout).toHaveBeenCalledWith({ paymentSessionId, redirectTarget: "_self" });
  });

  it.each(["", "?mode=production", "?session=&payment_session_id="])(
    "%j is missing the session",
    (search) => {
      // A working kit is given, so the message can only come from the session check, which runs
      // before the kit is used.
      const { kit } = fakeKit();
      expect(run(search, kit)).toEqual(["Missing payment session. Please go back and try again."]);
      expect(kit).not.toHaveBeenCalled();
    },
  );

  it("says the kit did not load when it is absent", () => {
    expect(run("?session=abc", undefined)).toEqual([
      "Could not load the payment SDK. Check your connection and retry.",
    ]);
  });

  // Without a usable message the thrown value itself is turned into text, and `String(new
  // Error(""))` is "Error".
  it.each([
    ["an error", new Error("Invalid payment session"), "Unable to start checkout: Invalid payment session"],
    ["a text", "offline", "Unable to start checkout: offline"],
    ["an error without message", new Error(""), "Unable to start checkout: Error"],
  ])("shows a checkout that throws %s", (_case, thrown, text) => {
    const { kit } = fakeKit(() => {
      throw thrown;
    });
    expect(run("?session=abc", kit)).toEqual([text]);
  });

  it("shows a kit that refuses to initialise", () => {
    const kit = (() => {
      throw new Error("Unknown mode");
    }) as GatewayKit;
    expect(run("?session=abc&mode=staging", kit)).toEqual(["Unable to start checkout: Unknown mode"]);
  });

  it("shows a checkout whose start is refused later", async () => {
    const { kit } = fakeKit(() => Promise.reject(new Error("Session expired")));
    const failures = run("?session=abc", kit);
    // The rejection is handled in a microtask, after `run` has returned, so the test must yield
    // before it looks at `failures`.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual(["Unable to start checkout: Session expired"]);
  });
});
