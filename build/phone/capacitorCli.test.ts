/*
 * Runs the real CLI with two commands that must fail, one by its exit code and one only by its
 * log, and expects a rejection carrying the CLI's own words.
 */
import { describe, expect, it } from "vitest";
import { runCapacitor } from "./capacitorCli.ts";

describe("runCapacitor", () => {
  it.each([
    [
      "a command the CLI refuses with a failing exit",
      ["no-such-command"],
      "Unknown command: no-such-command",
    ],
    [
      "a failure the CLI only logs, exiting as if it had succeeded",
      ["sync", "no-such-platform"],
      "Platform no-such-platform not found",
    ],
  ])("fails on %s, with what the CLI said", async (_case, args, said) => {
    await expect(runCapacitor(args)).rejects.toThrow(said);
  });
});
