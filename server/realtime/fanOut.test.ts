import { describe, expect, it } from "vitest";
import type { FeedConnection } from "./connection.ts";
import { FanOut } from "./fanOut.ts";

describe("sending settled changes", () => {
  it("sends a change for one socket in the first slice, while a change for thousands goes on in later ones", async () => {
    const flushed: string[] = [];
    const socket = (name: string) => ({ flush: () => flushed.push(name) }) as unknown as FeedConnection;
    const fanOut = new FanOut();
    const crowd = Array.from({ length: 5000 }, (_, i) => socket(`crowd-${i}`));
    fanOut.send(crowd);
    fanOut.send([socket("own")]);
    await new Promise((resolve) => setImmediate(resolve));
    // After the first turn of the event loop: the lone socket is served, most of the crowd is not yet.
    expect(flushed).toContain("own");
    expect(flushed.length).toBeLessThan(1000);
    await fanOut.done();
    expect(flushed).toHaveLength(5001);
    expect(flushed.filter((name) => name.startsWith("crowd"))).toEqual(crowd.map((_, i) => `crowd-${i}`));
  });
});
