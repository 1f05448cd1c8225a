/*
 * Runs recordPublicOrigin against a test database and reads the stored row back after each call.
 * The calls work on one row, so their order matters: insert, overwrite, delete.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { recordPublicOrigin } from "./serviceSettings.ts";

describe("the public origin the service records at start", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test?.close());

  const recorded = async () =>
    (await test.db.query("select value from private.service_settings where key = 'public_origin'")).rows;

  it("is PUBLIC_URL's origin, replaced at the next start, and gone when PUBLIC_URL is unset", async () => {
    // The path /app/ is dropped because only the origin is stored, while a non-default port such
    // as 8443 stays.
    await recordPublicOrigin(test.db, "https://vantorix.in/app/");
    expect(await recorded()).toEqual([{ value: "https://vantorix.in" }]);
    await recordPublicOrigin(test.db, "https://play.vantorix.in:8443");
    expect(await recorded()).toEqual([{ value: "https://play.vantorix.in:8443" }]);
    await recordPublicOrigin(test.db, undefined);
    expect(await recorded()).toEqual([]);
  });
});
