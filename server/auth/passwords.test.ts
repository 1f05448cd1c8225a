/*
 * Runs the real scrypt functions: strings made by hashPassword go to verifyPassword with matching,
 * near-miss and malformed input. Each case makes the hashes it needs, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./passwords.ts";

describe("password hashes", () => {
  it("salts every hash and verifies only the same password", async () => {
    const first = await hashPassword("correct horse");
    const second = await hashPassword("correct horse");
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", first)).toBe(true);
    expect(await verifyPassword("correct horse", second)).toBe(true);
  });

  it.each([
    ["another password", "correct horsE"],
    ["an empty password", ""],
    ["a prefix", "correct"],
  ])("refuses %s", async (_case, attempt) => {
    expect(await verifyPassword(attempt, await hashPassword("correct horse"))).toBe(false);
  });

  it("treats equivalent Unicode spellings as the same password", async () => {
    // One spelling is an e plus a combining accent, the other a single character; NFKC makes them
    // equal before the key is derived.
    expect(await verifyPassword("cafe\u0301", await hashPassword("caf\u00e9"))).toBe(true);
  });

  it.each(["test-only", "", "bcrypt$10$abc", "scrypt$16384$8$1$"])(
    "never accepts a stored value %j that is no scrypt hash",
    async (stored) => {
      // All four are refused before any key is derived; the last has the right scheme but an empty
      // salt.
      expect(await verifyPassword("test-only", stored)).toBe(false);
    },
  );

  it("answers false for the decoy, whatever the password", async () => {
    expect(await verifyAgainstDecoy("anything")).toBe(false);
  });
});
