/*
 * Checks that the demo-data tool can be run twice without doubling anything, both through a live
 * service and on a database it opens itself. Both routes share one set of expectations on the
 * printed report, and each then counts rows in the database, so the report is not taken at its
 * word.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { openDatabase } from "../db/open.ts";
import { main } from "./seed.ts";
import { capturedOutput, unusedPort } from "../test/cliRuns.ts";

async function run(args: string[], env: NodeJS.ProcessEnv) {
  const io = capturedOutput();
  return { code: await main(args, env, io), io };
}

/**
 * Expects two runs in a row on one database that started without demo data. The 12 tournaments
 * move from created to refreshed, and the three settings from written to kept.
 */
function expectSeededTwice(first: Awaited<ReturnType<typeof run>>, second: Awaited<ReturnType<typeof run>>) {
  expect(first.code).toBe(0);
  expect(first.io.lines).toContain("  tournaments: 12 created, 0 refreshed, 0 kept (joined or finished)");
  expect(first.io.lines).toContain(
    "  settings written: live_stream_url, banner_1, banner_2; kept as they were: none",
  );
  expect(second.code).toBe(0);
  expect(second.io.lines).toContain("  tournaments: 0 created, 12 refreshed, 0 kept (joined or finished)");
  expect(second.io.lines).toContain(
    "  settings written: none; kept as they were: live_stream_url, banner_1, banner_2",
  );
  // Only the number of new announcements is fixed; how many were already there is left open.
  expect(second.io.lines.some((l) => /announcements: 0 created/.test(l))).toBe(true);
}

describe("the seed tool", () => {
  // Each row wraps its argument list in an array of its own, so [[]] calls the test with an empty
  // list. The usage is shown before a connection is tried, so the PORT given plays no part.
  it.each([[[]], [["demo", "extra"]], [["everything"]]])("shows its usage for %j", async (args) => {
    const result = await run(args, { PORT: "1" });
    expect(result).toMatchObject({ code: 2 });
    expect(result.io.errors).toEqual(["Usage: npm run seed -- demo"]);
  });

  describe("with the service running", () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService();
    });
    afterAll(() => service.close());

    it("seeds through the service it finds in DATA_DIR on another PORT, once", async () => {
      // PORT names a port where nothing listens, so the run can succeed through the service only
      // by way of DATA_DIR.
      const env = { PORT: String(await unusedPort()), DATA_DIR: service.dataDir };
      const first = await run(["demo"], env);
      expect(first.io.lines[0]).toBe(`Demo data seeded through the running service at ${service.url}:`);
      expectSeededTwice(first, await run(["demo"], env));
      // Counts the table itself after both runs: a second run that inserted again would give 24.
      const { rows } = await service.ctx.db.query("select count(*)::int as n from public.tournaments");
      expect(rows[0]).toEqual({ n: 12 });
      expect(first.io.all()).not.toContain(service.serviceKey);
    });
  });

  describe("without a running service", () => {
    let dataDir: string;
    let database: TestDatabase | undefined;
    let env: NodeJS.ProcessEnv;
    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), "vx-seed-"));
      database = process.env.TEST_DATABASE_URL ? await openTestDatabase() : undefined;
      env = {
        PORT: String(await unusedPort()),
        DATA_DIR: dataDir,
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
    });
    afterAll(async () => {
      await database?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it("seeds the database itself, once", async () => {
      // Arguments are evaluated from left to right and each is awaited, so the second run starts
      // only once the first has ended.
      expectSeededTwice(await run(["demo"], env), await run(["demo"], env));
      // The embedded database is opened anew here, which works only because both runs have let go
      // of it. This test then closes it, while the server database stays open for afterAll.
      const db = database?.db ?? (await openDatabase({ dataDir }));
      try {
        const { rows } = await db.query<{ n: number }>(
          "select count(*)::int as n from storage.objects where bucket_id = 'banners'",
        );
        // Two stored banners after two runs: the second added no further objects.
        expect(rows[0].n).toBe(2);
      } finally {
        if (!database) await db.close();
      }
    });
  });
});
