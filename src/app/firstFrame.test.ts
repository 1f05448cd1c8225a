/*
 * Checks that the first frame is held until session, early reads and chunk are all in, and that a
 * silent read cannot hold it past the time limit. Each case starts the reads for "/" first,
 * because firstScreenReady collects the early answers at the moment it is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetFirstReads } from "../backend/firstReads.ts";
import { heldReply } from "../test/heldReply.ts";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { firstFrameWaitMs, firstScreenReady } from "./firstFrame.ts";
import { startFirstScreen } from "./firstScreen.ts";

const me = { id: "u1" };

// Early reads outlive a test, so they are dropped here; real timers come back because settled()
// waits on a real setTimeout.
afterEach(() => {
  forgetFirstReads();
  vi.useRealTimers();
});

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout runs after the pending promise callbacks, so a promise that is already able to
  // settle has set `done` by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("the first frame's wait", () => {
  it.each([
    ["the session check", "auth"],
    ["an early read", "read"],
    ["the screen's chunk", "chunk"],
  ] as const)("waits for %s", async (_, heldBack) => {
    const api = scriptBackend({ user: me });
    const check = heldReply();
    const list = heldReply();
    if (heldBack === "auth") api.onAuth("user", check.reply);
    if (heldBack === "read") api.onTable("tournaments", "select", list.reply);
    // Stays a no-op unless the chunk is the part held back, so the call further down is harmless
    // in the other cases.
    let chunkArrives = () => {};
    const chunk =
      heldBack === "chunk" ? new Promise<void>((resolve) => (chunkArrives = resolve)) : Promise.resolve();
    startFirstScreen("/");
    const ready = firstScreenReady(chunk);
    expect(await settled(ready)).toBe(false);
    if (heldBack === "auth") await check.release({ data: { user: { ...me, email: "", roles: [] } } });
    if (heldBack === "read") await list.release({ data: [] });
    chunkArrives();
    expect(await settled(ready)).toBe(true);
  });

  it("waits no longer than its bound when a read does not answer", async () => {
    vi.useFakeTimers();
    const api = scriptBackend({ user: me });
    api.onTable("tournaments", "select", () => new Promise(() => {}));
    startFirstScreen("/");
    const ready = firstScreenReady(Promise.resolve());
    await vi.advanceTimersByTimeAsync(firstFrameWaitMs - 1);
    let done = false;
    void ready.then(() => (done = true));
    // Advancing by 0 ms lets promise callbacks run without moving the clock: at 999 ms the wait
    // must still be open, and the one millisecond after it closes it.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
