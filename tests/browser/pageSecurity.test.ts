/*
 * Loads pages in a real browser and checks that the security headers arrive, that the pages' own
 * content is not refused by the content security policy, and that another site cannot show the
 * consent screen in a frame. One player and one consent path, made in the outer beforeAll, serve
 * the signed-in tests, while the checkout test makes its own depositor. Evidence comes from two
 * sides: the response headers and the console messages collected for the opened page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openAs, openPage, seed, signUpAndConfirm, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { newPlayer, postAs } from "./walletTestKit.ts";

const app = appForThisFile();
let player: Player;
let consentPath: string;

/**
 * Keeps just the lines with this prefix, so an unrelated console error does not fail a policy
 * check.
 */
const violations = (messages: string[]) => messages.filter((message) => message.startsWith("error: csp:"));

beforeAll(async () => {
  player = await signUpAndConfirm(app);
  const registered = await fetch(`${app.url}/auth/v1/admin/oauth/clients`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${app.service.serviceKey}` },
    body: JSON.stringify({ name: "Bracket Bot", redirect_uris: ["http://127.0.0.1:9/callback"] }),
  });
  const { client_id } = (await registered.json()) as { client_id: string };
  // With manual redirect handling, fetch hands back the redirect itself, and its Location header
  // is the consent screen's path.
  const started = await fetch(
    `${app.url}/auth/v1/oauth/authorize?${new URLSearchParams({ client_id, redirect_uri: "http://127.0.0.1:9/callback", response_type: "code" })}`,
    { redirect: "manual" },
  );
  consentPath = started.headers.get("location")!;
  // The home screen embeds the stream, so its frame is loaded under the policy too.
  await seed(app, "app_settings", [{ key: "live_stream_url", value: "https://youtu.be/dQw4w9WgXcQ" }]);
});

describe("the app's pages", () => {
  // The path is a function because vitest reads this table while collecting tests, before
  // beforeAll has assigned consentPath; a plain value would be undefined in the third row.
  it.each<[string, () => string, (page: Page) => Promise<unknown>]>([
    [
      "the home screen",
      () => "/",
      async (page) => {
        await page.getByRole("button", { name: "Play live stream" }).click();
        await page.getByTitle("Live Stream").waitFor();
      },
    ],
    [
      "the withdrawal screen",
      () => "/withdraw",
      (page) => page.getByRole("button", { name: "COMPLETE KYC" }).waitFor(),
    ],
    [
      "the consent screen",
      () => consentPath,
      (page) => page.getByRole("heading", { name: "Connect Bracket Bot to Vantorix" }).waitFor(),
    ],
  ])("send %s with its protection, and it loads with nothing refused", async (_name, pathOf, shown) => {
    const opened = await openAs(app, player, "/health");
    const response = await opened.page.goto(pathOf());
    // The screen must have rendered before the console is read, because a refusal is reported
    // while the page loads its parts and an earlier look could find the list still empty.
    await shown(opened.page);
    const headers = response!.headers();
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["content-security-policy"]).toContain("frame-src https://www.youtube.com");
    expect([
      headers["x-frame-options"],
      headers["x-content-type-options"],
      headers["referrer-policy"],
    ]).toEqual(["DENY", "nosniff", "strict-origin-when-cross-origin"]);
    expect(violations(opened.console)).toEqual([]);
  });

  describe("framed by a page of another site", () => {
    let otherSite: Server;
    let otherUrl: string;
    beforeAll(async () => {
      // The path to frame travels encoded in this server's own path: "/%2Fa%3Fb%3D1" loses its
      // leading slash and decodes to "/a?b=1", which is appended to the app's address.
      otherSite = createServer((request, response) => {
        response.writeHead(200, { "Content-Type": "text/html" });
        response.end(
          `<!doctype html><title>Elsewhere</title><iframe src="${app.url}${decodeURIComponent(request.url!.slice(1))}"></iframe>`,
        );
      });
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((resolve) => otherSite.listen(0, "127.0.0.1", resolve));
      otherUrl = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => otherSite?.close(resolve)));

    it("the signed-in consent screen is refused, its buttons never shown", async () => {
      const { page, console: messages } = await openAs(app, player, "/health");
      // Listening starts before the navigation, since the browser may report the refusal while
      // goto is still running.
      const refused = page.waitForEvent("console", (message) => message.text().includes("frame-ancestors"));
      await page.goto(`${otherUrl}/${encodeURIComponent(consentPath)}`);
      await refused;
      const frame = page.frames().find((each) => each !== page.mainFrame());
      expect(frame?.url()).not.toContain("/.pellora/oauth/consent");
      expect(await frame?.getByRole("button", { name: "Approve" }).count()).toBe(0);
      expect(messages.some((message) => message.includes("frame-ancestors 'none'"))).toBe(true);
    });
  });
});

describe("the checkout pages", () => {
  it("the hosted checkout page hands the session to the kit and the simulator's payment page shows, nothing refused", async () => {
    const depositor = await newPlayer(app);
    // The amount comes back as "Pay ₹99" on the payment button, which ties the session handed over
    // to this order.
    const order = await postAs(app, depositor, "/functions/v1/cashfree-create-order", { amount: 99 });
    const session = String(order.body.payment_session_id);
    const { page, console: messages } = await openPage(app);
    const response = await page.goto(`/checkout.html?payment_session_id=${encodeURIComponent(session)}`);
    expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
    // Nothing is clicked on the checkout page, so reaching this address shows that its script ran
    // under the policy.
    await page.waitForURL((url) => url.pathname === "/functions/v1/payment-simulator/pay");
    await page.getByRole("button", { name: "Pay ₹99" }).click();
    await page.getByRole("status").filter({ hasText: "Payment successful" }).waitFor();
    expect(violations(messages)).toEqual([]);
  });
});
