/*
 * Keeps the list of advisory lock keys true to the code by searching the SQL files and the
 * service's sources as text. Keys must differ within their kind, each literal key in SQL must be
 * listed under the right kind, and the service's own code must take keys from the list instead of
 * writing the number.
 */
import { describe, expect, it } from "vitest";
import { listDefinitions, listMigrations } from "./migrate.ts";
import { pairLocks, singleLocks } from "./advisoryLocks.ts";
import { serviceProductSources } from "../test/sources.ts";

// Keys written as literals in the SQL files, by kind: `lock(727100)` is single, `lock(727010, …)` a pair.
function literalKeysInSql(): { single: number[]; pair: number[] } {
  const found = { single: [] as number[], pair: [] as number[] };
  for (const { sql } of [...listMigrations(), ...listDefinitions()]) {
    // Matches the plain, try and transaction forms. A comma right after the digits means a second
    // argument follows, which makes the key one of a pair.
    for (const [, key, second] of sql.matchAll(/pg_(?:try_)?advisory_(?:xact_)?lock\((\d+)\s*(,)?/g))
      (second ? found.pair : found.single).push(Number(key));
  }
  return found;
}

describe("advisory lock keys", () => {
  it("are distinct within each kind", () => {
    // The two kinds are compared separately, since a single key and a pair with the same number do
    // not block each other.
    for (const keys of [Object.values(singleLocks), Object.values(pairLocks)])
      expect(new Set(keys).size).toBe(keys.length);
  });

  it("list every key the SQL files write as a literal, under its kind", () => {
    const { single, pair } = literalKeysInSql();
    // Without this, a pattern that matched nothing would leave both loops empty and the test would
    // pass unnoticed.
    expect(single.length + pair.length).toBeGreaterThan(0);
    for (const key of single) expect(Object.values(singleLocks)).toContain(key);
    for (const key of pair) expect(Object.values(pairLocks)).toContain(key);
  });

  it("are written in the service's code nowhere but in their list", () => {
    const keys = [...Object.values(singleLocks), ...Object.values(pairLocks)];
    // Looks at numbers of four or more digits and at those grouped by underscores, then drops the
    // underscores, so 727_001 and 727001 are both found. The list itself is left out, being the
    // one place where they belong.
    const written = serviceProductSources()
      .filter(({ file }) => file !== "db/advisoryLocks.ts")
      .flatMap(({ file, text }) =>
        [...text.matchAll(/\b\d{1,3}(?:_\d{3})+\b|\b\d{4,}\b/g)]
          .filter(([literal]) => (keys as number[]).includes(Number(literal.replace(/_/g, ""))))
          .map(([literal]) => `${file}: ${literal}`),
      );
    expect(written).toEqual([]);
  });
});
