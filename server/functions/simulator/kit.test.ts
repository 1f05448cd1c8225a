/*
 * Runs the checkout kit's script text in a `node:vm` context against a hand-made page and checks
 * where it sends the browser. `loadKit` puts recorders in place of `open` and both `assign`
 * functions, the tests call the `Cashfree` global the script leaves behind, and the recorders are
 * then compared. Every load builds a new page, so calls made in one case can't show up in another.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { checkoutKitScript } from "./kit.ts";

interface Page {
  Cashfree: (options: unknown) => { checkout: (request: unknown) => Promise<unknown> };
  /**
   * One argument list per `window.open` call, so the window name and features are checked along
   * with the address.
   */
  opened: unknown[][];
  assigned: string[];
  topAssigned: string[];
}

/** Loads the kit into a bare page, as a script element with the given address would. */
function loadKit(scriptSrc = "https://app.example/functions/v1/payment-simulator/kit.js"): Page {
  const opened: unknown[][] = [];
  const assigned: string[] = [];
  const topAssigned: string[] = [];
  // A new context has the language's built-ins but no web globals, so `URL` has to be handed in.
  // With the host's `Error`, what the kit throws is an instance of the test's own class.
  const page: Record<string, unknown> = {
    URL,
    Promise,
    Error,
    String,
    document: { currentScript: { src: scriptSrc } },
    location: { href: "https://app.example/wallet", assign: (url: string) => assigned.push(url) },
    top: { location: { assign: (url: string) => topAssigned.push(url) } },
    open: (...args: unknown[]) => opened.push(args),
  };
  // The kit writes `window.Cashfree` and calls `window.open`. Making `window` the page itself puts
  // the first on this object and leads the second to the recorder.
  page.window = page;
  runInNewContext(checkoutKitScript, page);
  return Object.assign(page as unknown as Page, { opened, assigned, topAssigned });
}

describe("payment simulator checkout kit", () => {
  it("opens the payment page for the session where the checkout asks", async () => {
    // `+`, `=` and `&` mean something in a query string: put in unencoded, this id would be cut at
    // `&` and its `+` read as a space.
    const session = "sim_session_a+b=c&d";
    const payPage = `https://app.example/functions/v1/payment-simulator/pay?session=${encodeURIComponent(session)}`;
    const cases = [
      {
        redirectTarget: "_blank",
        opened: [[`${payPage}&target=blank`, "_blank", "noopener"]],
        assigned: [],
        top: [],
      },
      { redirectTarget: "_self", opened: [], assigned: [`${payPage}&target=self`], top: [] },
      { redirectTarget: undefined, opened: [], assigned: [`${payPage}&target=self`], top: [] },
      { redirectTarget: "_top", opened: [], assigned: [], top: [`${payPage}&target=self`] },
    ];
    for (const each of cases) {
      const page = loadKit();
      const checkout = page.Cashfree({ mode: "production" });
      await expect(
        checkout.checkout({ paymentSessionId: session, redirectTarget: each.redirectTarget }),
      ).resolves.toEqual({});
      expect({
        target: each.redirectTarget,
        opened: page.opened,
        assigned: page.assigned,
        top: page.topAssigned,
      }).toEqual({
        target: each.redirectTarget,
        opened: each.opened,
        assigned: each.assigned,
        top: each.top,
      });
      expect(
        new URL(String(page.opened[0]?.[0] ?? page.assigned[0] ?? page.topAssigned[0])).searchParams.get(
          "session",
        ),
      ).toBe(session);
    }
  });

  it("finds the payment page beside the kit's own address", async () => {
    const page = loadKit("http://127.0.0.1:4321/functions/v1/payment-simulator/kit.js?v=3");
    await page.Cashfree({ mode: "sandbox" }).checkout({ paymentSessionId: "s", redirectTarget: "_self" });
    expect(page.assigned).toEqual([
      "http://127.0.0.1:4321/functions/v1/payment-simulator/pay?session=s&target=self",
    ]);
  });

  it("throws at once for what the gateway's kit would refuse, opening nothing", () => {
    const cases: { mode: unknown; request: unknown; error: string }[] = [
      {
        mode: "live",
        request: { paymentSessionId: "s" },
        error: 'Cashfree mode must be "sandbox" or "production"',
      },
      {
        mode: undefined,
        request: { paymentSessionId: "s" },
        error: 'Cashfree mode must be "sandbox" or "production"',
      },
      { mode: "production", request: {}, error: "paymentSessionId is required" },
      { mode: "production", request: { paymentSessionId: "" }, error: "paymentSessionId is required" },
      {
        mode: "production",
        request: { paymentSessionId: "s", redirectTarget: "_modal" },
        error: "Unsupported redirectTarget: _modal",
      },
    ];
    for (const each of cases) {
      const page = loadKit();
      // A bad mode throws in `Cashfree`, a bad request in `checkout`; the arrow function covers
      // both. A rejected promise would not satisfy `toThrow`, so the error has to come
      // synchronously.
      expect(() => page.Cashfree({ mode: each.mode }).checkout(each.request)).toThrow(each.error);
      expect([page.opened, page.assigned, page.topAssigned]).toEqual([[], [], []]);
    }
  });
});
