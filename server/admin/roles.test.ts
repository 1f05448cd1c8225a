/*
 * Tests granting, listing and revoking staff roles against a test database, including the
 * refusals. The cases share one database and two users and build on each other: the first gives
 * the player every role, the next lists them and the third takes one away. They must therefore run
 * in the written order. The staff user keeps a single role throughout and shows that operations on
 * others, and refused ones, leave it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { roleNames } from "../../shared/roles.ts";
import { grantRole, listRoleHolders, revokeRole } from "./roles.ts";

let test: TestDatabase;
let player: TestUser;
let staff: TestUser;

beforeAll(async () => {
  test = await openTestDatabase();
  player = await createTestUser(test.db);
  staff = await createTestUser(test.db, { roles: ["match_manager"] });
});
afterAll(() => test.close());

/**
 * Reads the table directly, so the checks do not depend on listRoleHolders, which is itself under
 * test.
 */
const heldBy = async (userId: string) =>
  (
    await test.db.query<{ role: string }>(
      "select role from public.user_roles where user_id = $1 order by role",
      [userId],
    )
  ).rows.map((r) => r.role);

describe("staff roles", () => {
  it("grants each role once, by e-mail in any case and with stray spaces", async () => {
    for (const role of roleNames) {
      expect(await grantRole(test.db, `  ${player.email.toUpperCase()} `, role)).toEqual({
        email: player.email,
        role,
        userId: player.id,
      });
    }
    // heldBy returns roles in alphabetical order, while roleNames is ordered by strength, hence
    // the sorted copy.
    expect(await heldBy(player.id)).toEqual([...roleNames].sort());
  });

  it("lists every holder with e-mail, username and role, strongest role first", async () => {
    const holders = await listRoleHolders(test.db);
    // Needs the grants from the test above. Both users hold match_manager, so that pair also
    // checks the second sort key, the e-mail.
    expect(holders.map((h) => [h.role, h.email])).toEqual([
      ["super_admin", player.email],
      ["admin", player.email],
      ...[player.email, staff.email].sort().map((email) => ["match_manager", email]),
      ["room_manager", player.email],
    ]);
    expect(holders.find((h) => h.email === staff.email)).toMatchObject({ username: staff.username });
    expect(holders.every((h) => !Number.isNaN(Date.parse(h.grantedAt)))).toBe(true);
  });

  it("revokes a held role and nothing else", async () => {
    expect(await revokeRole(test.db, player.email, "admin")).toEqual({
      email: player.email,
      role: "admin",
      userId: player.id,
    });
    // Of the four roles granted earlier, three remain.
    expect(await heldBy(player.id)).toEqual(["match_manager", "room_manager", "super_admin"]);
    expect(await heldBy(staff.id)).toEqual(["match_manager"]);
  });

  // The attempts and messages are functions because this table is built while tests are being
  // collected, before beforeAll has assigned player and staff. Reading staff.email directly here
  // would fail.
  it.each<[string, () => Promise<unknown>, number, () => string | RegExp]>([
    [
      "an unknown e-mail",
      () => grantRole(test.db, "nobody@example.test", "admin"),
      404,
      () => "No account with the e-mail nobody@example.test",
    ],
    [
      "an unknown role",
      () => grantRole(test.db, player.email, "owner"),
      400,
      () => 'Unknown role "owner": use one of super_admin, admin, match_manager, room_manager',
    ],
    [
      "a role in other letters",
      () => grantRole(test.db, player.email, "Admin"),
      400,
      () => /Unknown role "Admin"/,
    ],
    [
      "a role already held",
      () => grantRole(test.db, staff.email, "match_manager"),
      409,
      () => `${staff.email} already holds the role match_manager`,
    ],
    [
      "revoking a role not held",
      () => revokeRole(test.db, staff.email, "admin"),
      409,
      () => `${staff.email} does not hold the role admin`,
    ],
    [
      "revoking from an unknown e-mail",
      () => revokeRole(test.db, "nobody@example.test", "admin"),
      404,
      () => /No account/,
    ],
    ["revoking an unknown role", () => revokeRole(test.db, staff.email, "owner"), 400, () => /Unknown role/],
  ])("refuses %s", async (_case, attempt, status, message) => {
    // Turns a rejection into a value. If the attempt succeeds, failure is undefined and the status
    // check fails, so a missing refusal cannot pass unnoticed.
    const failure = (await attempt().then(
      () => undefined,
      (err: unknown) => err,
    )) as { status: number; message: string } | undefined;
    expect(failure?.status).toBe(status);
    const expected = message();
    if (typeof expected === "string") expect(failure?.message).toBe(expected);
    else expect(failure?.message).toMatch(expected);
    // Runs after each refusal, to show that it neither added nor removed a role of the staff user.
    expect(await heldBy(staff.id)).toEqual(["match_manager"]);
  });
});
