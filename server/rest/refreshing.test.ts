/*
 * Drives `RefreshingSnapshot` and `lookUpFresh` with a scripted list of load results, and checks
 * how many loads ran and when each began. The interval tests run on fake timers, so a wait of
 * hundreds of milliseconds passes only when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookUpFresh, RefreshingSnapshot } from "./refreshing.ts";

/**
 * Each load takes the next entry of `states`, and the last entry repeats once the list runs out.
 * An `Error` entry makes that load reject. `startedAt` is written when the load itself runs, after
 * any wait for the interval.
 */
function counter(states: (Map<string, number> | Error)[], minIntervalMs = 0) {
  let loads = 0;
  const startedAt: number[] = [];
  const snapshot = new RefreshingSnapshot(async () => {
    startedAt.push(Date.now());
    const state = states[Math.min(loads, states.length - 1)];
    loads += 1;
    if (state instanceof Error) throw state;
    return state;
  }, minIntervalMs);
  return { snapshot, loads: () => loads, startedAt };
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("catalog snapshots", () => {
  it("loads once for many readers and reloads once for many who missed", async () => {
    const { snapshot, loads } = counter([
      new Map([["a", 1]]),
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
    ]);
    // The first `get` stores its promise before the load settles, so the second receives that same
    // promise.
    await Promise.all([snapshot.get(), snapshot.get()]);
    expect(loads()).toBe(1);
    // All three miss in the same first snapshot, so they pass the same `seen` and share one
    // reload.
    const found = await Promise.all([1, 2, 3].map(() => lookUpFresh(snapshot, (state) => state.get("b"))));
    expect(found).toEqual([2, 2, 2]);
    expect(loads()).toBe(2);
    expect(await lookUpFresh(snapshot, (state) => state.get("a"))).toBe(1);
    expect(loads()).toBe(2);
  });

  it("reloads when what was found does not fit, and answers undefined when it is still missing", async () => {
    const { snapshot, loads } = counter([new Map([["a", 1]]), new Map([["a", 5]])]);
    expect(
      await lookUpFresh(
        snapshot,
        (state) => state.get("a"),
        (value) => value > 2,
      ),
    ).toBe(5);
    // Load 1 gave 1, which `fits` refused, load 2 gave 5, and "zzz" cost load 3.
    expect(await lookUpFresh(snapshot, (state) => state.get("zzz"))).toBeUndefined();
    expect(loads()).toBe(3);
  });

  it("does not keep a failed load", async () => {
    const { snapshot } = counter([new Error("catalog down"), new Map([["a", 1]])]);
    // The rejection clears the stored promise, so the lookup below starts a second load instead of
    // meeting the same error.
    await expect(snapshot.get()).rejects.toThrow("catalog down");
    expect(await lookUpFresh(snapshot, (state) => state.get("a"))).toBe(1);
  });

  it("starts reloads an interval apart however many unknown names are asked for in a row", async () => {
    vi.useFakeTimers();
    const { snapshot, startedAt } = counter(
      [
        new Map([["a", 1]]),
        new Map([["a", 1]]),
        new Map([
          ["a", 1],
          ["late", 7],
        ]),
      ],
      100,
    );
    await snapshot.get();
    for (let i = 0; i < 5; i++) {
      const found = lookUpFresh(snapshot, (state) => state.get(`nope${i}`));
      await vi.advanceTimersByTimeAsync(99);
      // Round `i` begins right after load `i + 1`, so at 99 ms its reload is still waiting, and
      // the last millisecond releases it.
      expect(startedAt).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await found).toBeUndefined();
    }
    // The reloads in the loop already brought "late" in, so this lookup adds no sixth gap to the
    // list below.
    expect(await lookUpFresh(snapshot, (state) => state.get("late"))).toBe(7);
    expect(startedAt.slice(1).map((at, i) => at - startedAt[i])).toEqual([100, 100, 100, 100, 100]);
  });

  it("answers known names at once while a reload waits for its interval", async () => {
    vi.useFakeTimers();
    const { snapshot, loads } = counter([new Map([["a", 1]])], 300);
    await snapshot.get();
    void lookUpFresh(snapshot, (state) => state.get("first-miss"));
    const missing = lookUpFresh(snapshot, (state) => state.get("second-miss"));
    let known: number | undefined;
    void lookUpFresh(snapshot, (state) => state.get("a")).then((value) => (known = value));
    // Advancing by zero lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect({ known, loads: loads() }).toEqual({ known: 1, loads: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(await missing).toBeUndefined();
    // Both misses waited on one reload: the first load plus that one makes 2.
    expect(loads()).toBe(2);
  });
});
