/*
 * Checks the order in which FairQueue starts tasks and how many it lets run together. No timers
 * are involved: the tests hold tasks open and learn of the end through promises they resolve
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { FairQueue } from "./fairQueue.ts";

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the fair queue", () => {
  it("gives a queue that is waiting its turn before a busy queue's backlog", async () => {
    const queue = new FairQueue(1);
    const started: string[] = [];
    const first = deferred();
    const finished = deferred();
    const task = (name: string, wait?: Promise<void>) => async () => {
      started.push(name);
      await wait;
      if (name === "busy-4") finished.resolve();
    };
    queue.run("busy", task("busy-1", first.promise));
    for (const n of [2, 3, 4]) queue.run("busy", task(`busy-${n}`));
    queue.run("quiet", task("quiet-1"));
    // The first task starts inside run itself, so it is already listed before anything is awaited.
    expect(started).toEqual(["busy-1"]);
    first.resolve();
    await finished.promise;
    expect(started).toEqual(["busy-1", "quiet-1", "busy-2", "busy-3", "busy-4"]);
  });

  it("runs as many tasks at once as it is allowed, and goes on after a failing one", async () => {
    const queue = new FairQueue(2);
    let running = 0;
    let most = 0;
    const done = deferred();
    let finished = 0;
    for (let i = 0; i < 6; i++) {
      queue.run(`q${i % 3}`, async () => {
        running += 1;
        most = Math.max(most, running);
        await Promise.resolve();
        running -= 1;
        if (++finished === 6) done.resolve();
        // Thrown after the count, so the failing task is still one of the six that done waits for.
        if (i === 0) throw new Error("fails");
      });
    }
    await done.promise;
    expect(most).toBe(2);
  });
});
