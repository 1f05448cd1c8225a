import { describe, expect, it } from "vitest";
import { lookUpFresh, RefreshingSnapshot } from "./refreshing.ts";

function counter(states: (Map<string, number> | Error)[]) {
  let loads = 0;
  const snapshot = new RefreshingSnapshot(async () => {
    const state = states[Math.min(loads, states.length - 1)];
    loads += 1;
    if (state instanceof Error) throw state;
    return state;
  });
  return { snapshot, loads: () => loads };
}

describe("catalog snapshots", () => {
  it("loads once for many readers and reloads once for many who missed", async () => {
    const { snapshot, loads } = counter([
      new Map([["a", 1]]),
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
    ]);
    await Promise.all([snapshot.get(), snapshot.get()]);
    expect(loads()).toBe(1);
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
    expect(await lookUpFresh(snapshot, (state) => state.get("zzz"))).toBeUndefined();
    expect(loads()).toBe(3);
  });

  it("does not keep a failed load", async () => {
    const { snapshot } = counter([new Error("catalog down"), new Map([["a", 1]])]);
    await expect(snapshot.get()).rejects.toThrow("catalog down");
    expect(await lookUpFresh(snapshot, (state) => state.get("a"))).toBe(1);
  });
});
