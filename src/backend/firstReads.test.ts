/*
 * Checks how early reads are handed over, using a counted read whose answer is the number of times
 * it was made: a 1 means the early read was taken, a 2 that a new one went out. The reads wait in
 * one map shared by the whole module, so it is emptied after each test; a leftover under the same
 * key would otherwise be given to the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { arrivedFirstRead, firstRead, forgetFirstReads, startFirstRead } from "./firstReads.ts";

/** A read that answers with how many times it has been made. */
function countingRead(key = "list:u1") {
  const made = { count: 0 };
  return { made, read: { key, read: () => Promise.resolve(++made.count) } };
}

afterEach(() => forgetFirstReads());

describe("first reads", () => {
  it("hands the early answer to the first asker only; later askers read anew", async () => {
    const { made, read } = countingRead();
    startFirstRead(read);
    startFirstRead(read);
    expect(made.count).toBe(1);
    expect(await firstRead(read)).toBe(1);
    expect(await firstRead(read)).toBe(2);
    expect(made.count).toBe(2);
  });

  it("keeps reads of different keys (another user) apart", async () => {
    const mine = countingRead("list:u1");
    const theirs = countingRead("list:u2");
    startFirstRead(mine.read);
    expect(await firstRead(theirs.read)).toBe(1);
    expect(theirs.made.count).toBe(1);
    expect(await firstRead(mine.read)).toBe(1);
    expect(mine.made.count).toBe(1);
  });

  it("shows an arrived answer without taking it, and nothing before it arrives", async () => {
    const { made, read } = countingRead();
    startFirstRead(read);
    expect(arrivedFirstRead(read)).toBeUndefined();
    // Two turns are needed: the first settles the early promise from the read's own, the second
    // runs the callback that records `arrived`.
    await Promise.resolve();
    await Promise.resolve();
    expect(arrivedFirstRead(read)).toBe(1);
    expect(arrivedFirstRead(read)).toBe(1);
    expect(await firstRead(read)).toBe(1);
    expect(arrivedFirstRead(read)).toBeUndefined();
    expect(made.count).toBe(1);
  });

  it("reads anew once the untaken early reads are forgotten", async () => {
    const { made, read } = countingRead();
    startFirstRead(read);
    forgetFirstReads();
    // The forgotten read was still made and counted as 1, hence 2 here.
    expect(await firstRead(read)).toBe(2);
    expect(made.count).toBe(2);
  });
});
