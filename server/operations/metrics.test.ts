/*
 * Checks the figures at /metrics and the request id on answers, over HTTP against running
 * services. The metrics tests share one service and one player, so counters grow from test to
 * test: some tests count on nobody else touching a series, and one takes a figure first and
 * compares with it. They act, scrape the text and pick out single samples by exact name. The
 * request id tests start a service for each case, because they need its log lines and a different
 * proxy setting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "../config.ts";
import type { LogFields } from "../logging/log.ts";
import { startService } from "../start.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { FeedClient } from "../test/feedClient.ts";
import { choose, createOrder, signedInPlayer, verify, type DepositingPlayer } from "../test/deposits.ts";
import { signAccessToken } from "../test/tokens.ts";
import { auditLedger } from "../ledger/audit.ts";

let service: TestService;
let player: DepositingPlayer;
/**
 * Set in addition to the service key, which `scrape` presents by default, so that both accepted
 * keys can be tried.
 */
const METRICS_TOKEN = "m".repeat(40);

beforeAll(async () => {
  service = await startTestService({ METRICS_TOKEN });
  player = await signedInPlayer(service, { verified: true });
});
afterAll(() => service.close());

/**
 * Status and content type are checked on each scrape, so a test reading a figure also fails when
 * the endpoint refuses. The default token is evaluated per call, after `beforeAll` has set
 * `service`.
 */
async function scrape(token = service.serviceKey): Promise<string> {
  const response = await fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/** A sample's value in the scrape, or undefined when the series is not there. */
function sample(text: string, series: string): number | undefined {
  // The space keeps a series from matching a longer name that begins the same way. In
  // `vantorix_feed_sockets_open 1` the name has 26 characters, so the value is read from index 27.
  // This is a plain text comparison, so labels must be spelled in the order the scrape prints
  // them.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** Scrapes until the series reaches the value: the service updates some figures just after it answers. */
async function scrapeUntil(series: string, value: number): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const text = await scrape();
    // Gives up after 100 waits of 20 ms, about two seconds plus the scrapes, and returns the last
    // text instead of throwing. Callers therefore check the sample again, and their expectation
    // shows the value actually seen.
    if (sample(text, series) === value || attempt === 100) return text;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("/metrics", () => {
  it.each([
    ["no credentials", undefined, 401],
    ["a player's token", "player", 403],
    ["a wrong key", "not-the-key", 403],
  ])("refuses %s", async (_case, credential, status) => {
    // The table of cases is built before `beforeAll` runs, when `player` is still unset, so it
    // holds the word "player" and the real token is put in here.
    const token = credential === "player" ? player.token : credential;
    const response = await fetch(`${service.url}/metrics`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    // 401 is for a request without an authorization header, 403 for one whose credentials match
    // neither key. Being signed in as a player is not enough.
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: "The metrics need the service key or METRICS_TOKEN" });
  });

  it("answers the service key and METRICS_TOKEN alike", async () => {
    expect(await scrape(METRICS_TOKEN)).toContain("# TYPE vantorix_http_request_duration_seconds histogram");
  });

  it("counts requests of both paths by route pattern and status, with their latency", async () => {
    const table = (name: string) =>
      fetch(`${service.url}/rest/v1/${name}`, {
        method: "POST",
        headers: { authorization: `Bearer ${player.token}`, "content-type": "application/json" },
        body: JSON.stringify({ action: "select", columns: ["id"] }),
      });
    expect((await table("tournaments")).status).toBe(200);
    expect((await table("announcements")).status).toBe(200);
    expect((await table("no_such_table")).status).toBe(404);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
    const text = await scrape();
    const requests = (route: string, method: string, status: number) =>
      sample(
        text,
        `vantorix_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
      );
    // The label holds the route pattern and not the path, so the two known tables add up to 2 in
    // one series, and the unknown one is set apart by its 404. The counts are exact: an earlier
    // test posting to a table route on this service would change them.
    expect(requests("/rest/v1/:table", "POST", 200)).toBe(2);
    expect(requests("/rest/v1/:table", "POST", 404)).toBe(1);
    expect(requests("/health", "GET", 200)).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(
      /vantorix_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/rest\/v1\/:table",status="200"\} \d/,
    );
    // The scrape counts itself, as it is still being answered while the text is written.
    expect(sample(text, "vantorix_http_requests_in_flight")).toBe(1);
  });

  it("follows feed sockets, subscriptions and the delay of each event sent", async () => {
    // The series may not be there yet, which counts as 0. Comparing with this figure plus one
    // leaves out events sent by earlier tests.
    const before = sample(await scrape(), "vantorix_feed_delivery_delay_seconds_count") ?? 0;
    const client = await FeedClient.open(service.url);
    await client.auth(await signAccessToken(service.ctx.jwtKey, player));
    await client.subscribe("wallet", "profiles", "UPDATE", `user_id=eq.${player.id}`);
    await client.subscribe("history", "transactions", "*", `user_id=eq.${player.id}`);
    const opened = await scrape();
    expect(sample(opened, "vantorix_feed_sockets_open")).toBe(1);
    expect(sample(opened, "vantorix_feed_subscriptions")).toBe(2);

    // The update goes straight to the database, not through the HTTP API. It touches `profiles`,
    // which only the "wallet" subscription follows, so the delivery count rises by one and not by
    // two.
    await service.ctx.db.query("update public.profiles set ff_username = 'Seen' where user_id = $1", [
      player.id,
    ]);
    await client.next((frame) => frame.type === "change" && frame.id === "wallet");
    const delivered = await scrapeUntil("vantorix_feed_delivery_delay_seconds_count", before + 1);
    expect(sample(delivered, "vantorix_feed_delivery_delay_seconds_count")).toBe(before + 1);

    // Nothing here waits for an answer to the unsubscribe, so the scrape is repeated until the
    // gauge falls from 2 to 1.
    client.send({ type: "unsubscribe", id: "history" });
    expect(sample(await scrapeUntil("vantorix_feed_subscriptions", 1), "vantorix_feed_subscriptions")).toBe(
      1,
    );
    // One subscription is still open at this point, so the 0 checked below shows that closing a
    // socket drops its subscriptions too.
    client.socket.close();
    const closed = await scrapeUntil("vantorix_feed_sockets_open", 0);
    expect(sample(closed, "vantorix_feed_sockets_open")).toBe(0);
    expect(sample(closed, "vantorix_feed_subscriptions")).toBe(0);
  });

  it("counts payment outcomes: the order created and its settlement", async () => {
    // Paying and verifying one order should count once under each outcome. The exact 1s rely on no
    // other test in this file creating an order on the shared service.
    const order = await createOrder(service, player, 100);
    expect((await choose(service, order.payment_session_id, "pay")).status).toBe(200);
    expect((await verify(service, player, order.order_id)).body).toEqual({ status: "success" });
    const text = await scrape();
    expect(sample(text, 'vantorix_payment_outcomes_total{outcome="order_created"}')).toBe(1);
    expect(sample(text, 'vantorix_payment_outcomes_total{outcome="success"}')).toBe(1);
  });

  it("shows the latest ledger audit, which every instance reads from the database", async () => {
    // Runs the audit directly instead of waiting for a schedule. The transaction is awaited, so
    // its result is committed before the scrape looks for it.
    await service.ctx.db.transaction((tx) => auditLedger(tx));
    const text = await scrape();
    expect(sample(text, "vantorix_ledger_discrepancies")).toBe(0);
    expect(sample(text, "vantorix_ledger_audit_timestamp_seconds")).toBeGreaterThan(0);
  });
});

describe("every answer's request id", () => {
  /** The service with its log lines kept, and three requests: one on each path, and one naming its own id. */
  async function idsAndLines(trustProxy: "on" | "off", proxiedId: string) {
    const lines: { line: string; fields?: LogFields }[] = [];
    // A directory of its own and port 0, which lets the system pick a free port, keep the cases
    // apart from each other and from the shared service.
    const dataDir = mkdtempSync(path.join(tmpdir(), "vx-request-ids-"));
    const running = await startService(
      readConfig({ PORT: "0", DATA_DIR: dataDir, TRUST_PROXY: trustProxy }),
      {
        inMemory: true,
        scheduler: false,
        log: (line, fields) => void lines.push({ line, fields }),
      },
    );
    try {
      // The requests are awaited one after another, so their log lines can be matched to the ids
      // by position. The second has a secret in its query and a body the route refuses with 400.
      const answers = [
        await fetch(`${running.url}/health`),
        await fetch(`${running.url}/rest/v1/tournaments?token=secret`, { method: "POST", body: "{}" }),
        await fetch(`${running.url}/health`, { headers: { "x-request-id": proxiedId } }),
      ];
      const requestLines = lines.filter((l) => l.fields?.requestId);
      return { ids: answers.map((answer) => answer.headers.get("x-request-id")), requestLines };
    } finally {
      // The service stops before its directory is deleted, and both happen even when a request
      // fails.
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it.each([
    ["a client's id, without a trusted proxy", "off", "from-the-client", false],
    ["a trusted proxy's plain id", "on", "proxy-7f3a.1", true],
    ["a trusted proxy's id that is not plain", "on", "two words", false],
  ] as const)(
    "is fresh on both paths and in the log lines, keeping %s: %s",
    async (_case, trust, id, kept) => {
      const { ids, requestLines } = await idsAndLines(trust, id);
      expect(new Set(ids).size).toBe(3);
      for (const fresh of ids.slice(0, 2)) expect(fresh).toMatch(/^[0-9a-f-]{36}$/);
      // Only the plain id from a trusted proxy is kept. The other two cases get a fresh one, in
      // the 36 characters of a UUID: 32 hex digits and 4 hyphens.
      expect(ids[2]).toEqual(kept ? id : expect.stringMatching(/^[0-9a-f-]{36}$/));
      expect(requestLines.map((l) => l.fields?.requestId)).toEqual(ids);
      // The logged path ends before the `?`, and the route is the pattern, so the table's name is
      // in the first and not in the second.
      expect(requestLines[1]).toEqual({
        line: expect.stringMatching(/^POST \/rest\/v1\/tournaments 400 \d+\.\dms$/),
        fields: {
          requestId: ids[1],
          method: "POST",
          path: "/rest/v1/tournaments",
          route: "/rest/v1/:table",
          status: 400,
          ms: expect.any(Number),
        },
      });
      // Searches text and fields of the kept lines together, so the query's value may not turn up
      // in either.
      expect(JSON.stringify(requestLines)).not.toContain("secret");
    },
  );
});
