/*
 * Checks how the environment becomes the listening address, the pool size and the worker count:
 * defaults, given values, empty strings read as unset, and values that must stop the start.
 * Environments are passed in as plain objects, so process.env has no influence.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

describe("service settings", () => {
  // Rows that expect the default pool of 20 fix WORKERS at 1, because the default worker count
  // follows the machine's cores and the pool shrinks with it: eight workers would get 5.
  it.each<[string, Record<string, string>, { host: string; databasePoolSize: number }]>([
    ["defaults", { WORKERS: "1" }, { host: "0.0.0.0", databasePoolSize: 20 }],
    ["set", { HOST: "127.0.0.1", DATABASE_POOL_SIZE: "5" }, { host: "127.0.0.1", databasePoolSize: 5 }],
    [
      "empty as unset",
      { HOST: "", DATABASE_POOL_SIZE: "", WORKERS: "1" },
      { host: "0.0.0.0", databasePoolSize: 20 },
    ],
    [
      "set, whatever the workers",
      { DATABASE_POOL_SIZE: "30", WORKERS: "8" },
      { host: "0.0.0.0", databasePoolSize: 30 },
    ],
  ])("reads the address to listen on and the pool size: %s", (_case, env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  // The share is 40 divided by the workers, rounded down and kept between 3 and 20. Sixteen
  // workers would get 2 and 64 would get 0, so both are raised to 3.
  it.each([
    [2, 20],
    [4, 10],
    [8, 5],
    [16, 3],
    [64, 3],
  ])("shares the default connections among %i workers: %i each", (workers, each) => {
    expect(readConfig({ WORKERS: String(workers) }).databasePoolSize).toBe(each);
  });

  // Covers zero, a negative number, a fraction and a word that becomes NaN; the message must quote
  // the value as it was given.
  it.each(["0", "-3", "2.5", "lots"])("refuses the pool size %j", (value) => {
    expect(() => readConfig({ DATABASE_POOL_SIZE: value })).toThrow(
      `DATABASE_POOL_SIZE must be a whole number of connections (1 or more), not "${value}"`,
    );
  });

  it.each<[string, Record<string, string>, number]>([
    ["one per core by default", {}, availableParallelism()],
    ["empty as unset", { WORKERS: "" }, availableParallelism()],
    ["set", { WORKERS: "3" }, 3],
  ])("reads how many workers serve: %s", (_case, env, workers) => {
    expect(readConfig(env).workers).toBe(workers);
  });

  it.each(["0", "-1", "1.5", "all"])("refuses the worker count %j", (value) => {
    expect(() => readConfig({ WORKERS: value })).toThrow(
      `WORKERS must be a whole number of processes (1 or more), not "${value}"`,
    );
  });
});
