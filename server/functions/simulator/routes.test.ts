/*
 * Drives the simulator's kit, payment page and form over HTTP against a running test service. The
 * first group shares one service, started before its tests; where a payment is needed, a test
 * signs in a player, creates an order and uses the session id from the answer. The last group
 * starts a service of its own with the simulator switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.ts";
import { callFunction, choose, createOrder, signedInPlayer } from "../../test/deposits.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// `service` is still undefined if the start failed; the optional call keeps the teardown from
// adding a second error.
afterAll(() => service?.close());

/**
 * The query goes in as given, so a caller encodes its own values and can also send an empty or
 * malformed one.
 */
const payPage = (query: string) => fetch(`${service.url}/functions/v1/payment-simulator/pay?${query}`);

describe("payment simulator pages", () => {
  it("serves the checkout kit as a script", async () => {
    const response = await fetch(`${service.url}/functions/v1/payment-simulator/kit.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await response.text()).toContain("window.Cashfree = function");
  });

  it("refuses sessions it does not know, on the page and on a choice", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 100);
    // Differs from the real id in its last character alone: an ending `A` becomes `B`, any other
    // ending becomes `A`. It shows that a session must match in full.
    const near = order.payment_session_id.slice(0, -1) + (order.payment_session_id.endsWith("A") ? "B" : "A");
    for (const query of ["", "session=", `session=${near}`, `session=${order.order_id}`]) {
      const response = await payPage(query);
      expect({ query, status: response.status }).toEqual({ query, status: 404 });
      expect(await response.text()).toContain("Unknown payment session");
    }
    // The form's handler looks the session up by itself, so it needs its own check.
    expect(await choose(service, near, "pay")).toMatchObject({ status: 404 });
    // The real id still opens the page, so the refusals above are due to the ids and not to a
    // broken route.
    expect((await payPage(`session=${order.payment_session_id}`)).status).toBe(200);
  });

  it("shows an accessible page that leaks the session nowhere and runs no script", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 1234.5);
    const response = await payPage(`session=${encodeURIComponent(order.payment_session_id)}`);
    const html = await response.text();
    expect(
      Object.fromEntries(
        ["referrer-policy", "cache-control", "x-frame-options"].map((h) => [h, response.headers.get(h)]),
      ),
    ).toEqual({ "referrer-policy": "no-referrer", "cache-control": "no-store", "x-frame-options": "DENY" });
    // The policy has no `script-src`, so scripts fall under `default-src` and are barred as well.
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(html).toContain('<html lang="en">');
    expect(html).toContain("background: #0d0d0d");
    expect(html).toContain('<p class="amount">₹1234.5</p>');
    expect(html).toMatch(/<button class="pay" type="submit" name="choice" value="pay">Pay ₹1234.5<\/button>/);
    expect(html).toMatch(
      /<button class="fail" type="submit" name="choice" value="fail">Fail payment<\/button>/,
    );
    expect(html).not.toContain("<script");
  });

  it("shows the outcome, and with the self target goes on to the order's return address", async () => {
    const player = await signedInPlayer(service);
    const cases = [
      { choice: "pay", target: "self", title: "Payment successful", onward: true },
      { choice: "fail", target: "self", title: "Payment failed", onward: true },
      { choice: "pay", target: "blank", title: "Payment successful", onward: false },
    ] as const;
    for (const each of cases) {
      // The first choice on an order stands, so each case needs a new one.
      const order = await createOrder(service, player, 50);
      const back = `/wallet?order_id=${order.order_id}`;
      const outcome = await choose(service, order.payment_session_id, each.choice, each.target);
      expect(outcome.status).toBe(200);
      expect(outcome.html).toContain(`<h1 role="status">${each.title}</h1>`);
      // Comparing `includes` with `onward` checks both ways: the refresh must be there for `self`
      // and missing for `blank`. The `2` is the page's `RETURN_DELAY_SECONDS`.
      expect(outcome.html.includes(`<meta http-equiv="refresh" content="2;url=${back}">`)).toBe(each.onward);
      expect(outcome.html.includes(`<a class="action" href="${back}">Return to Vantorix</a>`)).toBe(
        each.onward,
      );
      expect(outcome.html.includes("You can close this window")).toBe(!each.onward);
      // The page shows the decided order the same way when opened again.
      const again = await (await payPage(`session=${order.payment_session_id}&target=${each.target}`)).text();
      expect(again).toContain(each.title);
      expect(again).not.toContain("Fail payment</button>");
    }
  });

  it("asks again when the form carries no valid choice", async () => {
    const player = await signedInPlayer(service);
    const order = await createOrder(service, player, 50);
    // `toString` and `constructor` are found on any plain object through its prototype, so a
    // lookup not limited to own keys would take them for choices. `paid` is a stored outcome,
    // while the form's value is `pay`.
    for (const choice of ["", "toString", "paid", "constructor"]) {
      const response = await fetch(`${service.url}/functions/v1/payment-simulator/pay`, {
        method: "POST",
        body: new URLSearchParams({ session: order.payment_session_id, choice }),
      });
      expect({ choice, status: response.status }).toEqual({ choice, status: 400 });
      // The form comes back with the 400 and the order stays pending, which is why one order
      // serves the whole loop.
      expect(await response.text()).toContain("Fail payment</button>");
    }
  });
});

describe("without the simulator", () => {
  it("serves no simulator pages and refuses deposits when neither it nor a gateway takes them", async () => {
    const off = await startTestService({ PAYMENT_SIMULATOR: "off" });
    try {
      // With the simulator off, `paymentSimulatorRoutes` returns its app before adding any route,
      // so both addresses are simply not found.
      expect((await fetch(`${off.url}/functions/v1/payment-simulator/kit.js`)).status).toBe(404);
      expect((await fetch(`${off.url}/functions/v1/payment-simulator/pay?session=x`)).status).toBe(404);
      const player = await signedInPlayer(off);
      expect(await callFunction(off, "cashfree-create-order", { amount: 100 }, player.token)).toEqual({
        status: 503,
        body: { error: "Payments are not available" },
      });
    } finally {
      // The shared teardown knows nothing of this service, so it is closed here even when an
      // expectation fails.
      await off.close();
    }
  });
});
