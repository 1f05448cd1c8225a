/*
 * Checks that remembering verified tokens changes nothing a caller can notice. Each test builds
 * its own cache, so no entry carries over, and resolves the same header more than once: the first
 * call goes through verification, later ones may be answered from memory.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CallerCache } from "./callerCache.ts";
import { signAccessToken } from "../test/tokens.ts";

const jwtKey = new TextEncoder().encode("k".repeat(48));
const keys = () => ({ jwtKey, serviceKey: "service-key-for-tests" });
const player = { id: "00000000-0000-4000-8000-000000000001", email: "p@example.test" };

afterEach(() => vi.useRealTimers());

describe("callers of access tokens", () => {
  it("answers a remembered token with its own caller, and never another token's", async () => {
    const cache = new CallerCache(keys);
    const other = { id: "00000000-0000-4000-8000-000000000002", email: "o@example.test" };
    const [a, b] = [await signAccessToken(jwtKey, player), await signAccessToken(jwtKey, other)];
    // The first round verifies and stores both tokens; the second is answered from the map, where
    // a mix-up of entries would show.
    for (let round = 0; round < 2; round++) {
      expect(await cache.resolve(`Bearer ${a}`)).toEqual({
        role: "authenticated",
        userId: player.id,
        email: player.email,
      });
      expect(await cache.resolve(`Bearer ${b}`)).toEqual({
        role: "authenticated",
        userId: other.id,
        email: other.email,
      });
    }
  });

  it("stops answering a token once it expires", async () => {
    // Only Date is faked, since the cache and the token's expiry check read it; real timers keep
    // running for the asynchronous signing and verifying.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T10:00:00Z"));
    const cache = new CallerCache(keys);
    const token = `Bearer ${await signAccessToken(jwtKey, player, "30s")}`;
    expect((await cache.resolve(token)).userId).toBe(player.id);
    // The entry lasts until the earlier of the token's expiry (10:00:30) and one minute after
    // verification (10:01:00), so 29 seconds is still inside and 31 is not.
    vi.setSystemTime(new Date("2025-03-01T10:00:29Z"));
    expect((await cache.resolve(token)).userId).toBe(player.id);
    vi.setSystemTime(new Date("2025-03-01T10:00:31Z"));
    await expect(cache.resolve(token)).rejects.toThrow("Invalid or expired token");
  });

  it.each([
    ["a forged token", "Bearer not.a.token"],
    ["a token signed with another key", null],
  ])("refuses %s every time", async (_name, header) => {
    const cache = new CallerCache(keys);
    // A null header stands for a token that has to be signed first, which needs an await the table
    // cannot do.
    const authorization =
      header ?? `Bearer ${await signAccessToken(new TextEncoder().encode("x".repeat(48)), player)}`;
    // The second round shows that a refusal is not remembered as a success.
    for (let round = 0; round < 2; round++)
      await expect(cache.resolve(authorization)).rejects.toThrow("Invalid or expired token");
  });

  it("passes the service key and anonymous requests through", async () => {
    const cache = new CallerCache(keys);
    expect(await cache.resolve("Bearer service-key-for-tests")).toEqual({ role: "service_role" });
    expect(await cache.resolve(undefined)).toEqual({ role: "anon" });
  });
});
