/*
 * Exercises the account rules kept in the database: referral codes, sign-up availability, in-game
 * name changes, verification decisions, profile edits and profile pictures. Calls made through
 * `callAs` run as a given caller and are held to that caller's rules, while `db.query` prepares
 * rows and reads them back as the service itself. `refusal` turns an expected failure into its
 * message, so a test can tell which rule refused. One database and one admin are shared by the
 * groups up to the profile pictures, so tests there create players of their own; the two migration
 * groups at the end open separate databases and close them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { openTestDatabaseBefore, testEngine } from "../../test/database.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import { anonymous } from "../context.ts";
import type { Database } from "../driver.ts";
import { migrate } from "../migrate.ts";
import { recordPublicOrigin } from "../serviceSettings.ts";
import {
  callAs,
  createTournament,
  referralCodeOf,
  refusal,
  withTestDatabase,
} from "../../test/procedureFixtures.ts";

/**
 * Both are assigned in the callback below, which nothing here awaits. Code in a `describe` body
 * runs while tests are still being collected, so it must not read them; only hooks, tests and
 * functions called from those may.
 */
let db: Database;
let admin: TestUser;
withTestDatabase(async (opened) => {
  db = opened;
  admin = await createTestUser(db, { roles: ["admin"] });
});

describe("validate_referral_code", () => {
  it("answers visitors and players whether a code names a player", async () => {
    const referrer = await createTestUser(db);
    const code = await referralCodeOf(db, referrer.id);
    // Outer spaces and capitals are ignored, but one extra character is enough to miss, so the
    // lookup is no prefix search. Empty, null and 65-character input must answer false rather than
    // raise an error, which would reject the call and fail the loop.
    const cases: [string | null, boolean][] = [
      [code, true],
      [`  ${code.toLowerCase()} `, true],
      [`${code}X`, false],
      ["", false],
      [null, false],
      ["A".repeat(65), false],
    ];
    for (const caller of [anonymous, referrer.caller]) {
      for (const [input, valid] of cases) {
        const [{ valid: answer }] = await callAs<{ valid: boolean }>(
          db,
          caller,
          "select public.validate_referral_code($1) as valid",
          [input],
        );
        // The input is compared along with the answer only so that a failure shows which case
        // broke; the twelve calls share one test name.
        expect([input, answer]).toEqual([input, valid]);
      }
    }
  });
});

describe("sign_up_availability", () => {
  // Set in `beforeAll`, after the case table has been built. That is why each case gives its
  // values as a function, called inside the test.
  let holder: TestUser;
  let uid: string;
  beforeAll(async () => {
    // The time keeps the name distinct, and the prefix `holder_` is exactly 7 characters long,
    // which the `slice(0, 7)` case relies on.
    holder = await createTestUser(db, { username: `holder_${Date.now()}` });
    // No UID was passed to `createTestUser`, so the one it stored is read back from the row.
    uid = (
      await db.query<{ ff_uid: string }>("select ff_uid from public.profiles where user_id = $1", [holder.id])
    ).rows[0].ff_uid;
  });
  const ask = (username: string, ffUid: string) =>
    callAs<{ answer: unknown }>(db, anonymous, "select public.sign_up_availability($1, $2) as answer", [
      username,
      ffUid,
    ]).then((rows) => rows[0].answer);

  // Names are compared without regard to case, yet as whole values. `holder_%` would find the
  // holder under a LIKE or ILIKE comparison, and the cut-down name and UID would be found by a
  // substring search; all of them must come back free, or a visitor could discover accounts piece
  // by piece. Each answer also covers both values, so a taken name does not hide whether the UID
  // is free.
  it.each<[string, () => [string, string], { username: string; ff_uid: string }]>([
    ["both free", () => ["nobody_here", "99999999999"], { username: "free", ff_uid: "free" }],
    ["the username taken", () => [holder.username, "99999999999"], { username: "taken", ff_uid: "free" }],
    [
      "the username taken in other capitals",
      () => [holder.username.toUpperCase(), "99999999999"],
      { username: "taken", ff_uid: "free" },
    ],
    ["the UID taken", () => ["nobody_here", uid], { username: "free", ff_uid: "taken" }],
    [
      "a pattern, which matches nothing",
      () => ["holder_%", uid.slice(0, 4) + "%"],
      { username: "free", ff_uid: "free" },
    ],
    [
      "a part of the name, which matches nothing",
      () => [holder.username.slice(0, 7), uid.slice(1)],
      { username: "free", ff_uid: "free" },
    ],
  ])("answers a visitor %s, for exactly the value asked", async (_case, values, expected) => {
    expect(await ask(...values())).toEqual(expected);
  });
});

describe("submit_ign_change", () => {
  // The promise is returned unawaited, so a test can either await it as a success or hand it to
  // `refusal`.
  const submit = (player: TestUser, name: string, path: string) =>
    callAs<{ id: string }>(db, player.caller, "select public.submit_ign_change($1, $2) as id", [name, path]);
  const requestsOf = async (player: TestUser) =>
    (
      await db.query(
        "select request_type, status, new_ff_username, screenshot_url from public.verification_requests where user_id = $1",
        [player.id],
      )
    ).rows;

  it("files a pending name change with the trimmed name", async () => {
    const player = await createTestUser(db, { verified: true });
    // The screenshot path has to begin with the player's own id; the refusals below vary that
    // part.
    await submit(player, "  Shadow King  ", `${player.id}/ign_1700000000000.png`);
    expect(await requestsOf(player)).toEqual([
      {
        request_type: "ign_change",
        status: "pending",
        new_ff_username: "Shadow King",
        screenshot_url: `${player.id}/ign_1700000000000.png`,
      },
    ]);
  });

  // Each case states only what differs from an acceptable request, and the test fills in the rest,
  // so exactly one rule is broken and the message can be pinned to it. `path` is a function
  // because the folder is named after a player who is created only when the test runs.
  const refusals: {
    name: string;
    verified?: boolean;
    newName?: string;
    path?: (p: TestUser) => string;
    message: string;
  }[] = [
    {
      name: "an unverified player",
      verified: false,
      message: "Only verified players can change their Free Fire name",
    },
    { name: "a blank name", newName: "   ", message: "Free Fire name cannot be empty" },
    {
      name: "a name of 51 characters",
      newName: "N".repeat(51),
      message: "Free Fire name can have at most 50 characters",
    },
    {
      name: "a screenshot in another player's folder",
      // A random id stands for the other folder; no such player has to exist for the path to be
      // refused.
      path: () => `${randomUUID()}/ign_1.jpg`,
      message: "The screenshot must be uploaded to your own folder",
    },
    {
      name: "a screenshot path that climbs out",
      // This path does begin with the player's id, so a check of the prefix alone would accept it.
      // The `..` segment has to be caught as well.
      path: (p) => `${p.id}/../${randomUUID()}/ign_1.jpg`,
      message: "The screenshot must be uploaded to your own folder",
    },
    {
      name: "the bare folder",
      // The prefix is right here too, but no file name follows it.
      path: (p) => `${p.id}/`,
      message: "The screenshot must be uploaded to your own folder",
    },
    {
      name: "an outside address",
      // The player's id occurs in the address, only not at its start, so looking for the id
      // anywhere in the text would not be enough.
      path: (p) => `https://evil.example/${p.id}/a.jpg`,
      message: "The screenshot must be uploaded to your own folder",
    },
  ];
  for (const testCase of refusals) {
    it(`refuses ${testCase.name}`, async () => {
      // `??` matters here: with `||`, the `verified: false` of the first case would turn into
      // true, and the request would be accepted.
      const player = await createTestUser(db, { verified: testCase.verified ?? true });
      const path = testCase.path?.(player) ?? `${player.id}/ign_1.jpg`;
      expect(await refusal(submit(player, testCase.newName ?? "NewName", path))).toBe(testCase.message);
      // A refusal must also leave no row behind, since a stray pending request would block the
      // player's next one.
      expect(await requestsOf(player)).toEqual([]);
    });
  }

  // Together with the refused 51 characters this fixes the limit at 50 inclusive. The second
  // request is valid in itself, with another name and another file, so only the pending first one
  // can be the reason for its refusal.
  it("accepts a name of exactly 50 characters, then refuses a second pending request", async () => {
    const player = await createTestUser(db, { verified: true });
    await submit(player, "N".repeat(50), `${player.id}/ign_1.jpg`);
    expect(await refusal(submit(player, "Other", `${player.id}/ign_2.jpg`))).toBe(
      "A request of yours is already under review",
    );
    expect((await requestsOf(player)).length).toBe(1);
  });

  // The balance of 100 covers the fee of 10, which leaves the pending name change as the only
  // obstacle.
  it("pauses paid joins while the change is pending, not free ones", async () => {
    const player = await createTestUser(db, { verified: true, balance: 100 });
    await submit(player, "NewName", `${player.id}/ign_1.jpg`);
    const join = (id: string) =>
      callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [id]);
    expect(await refusal(join(await createTournament(db, { entryFee: 10 })))).toBe(
      "Tournament participation is paused while your name change is under review",
    );
    // A tournament created without `entryFee` is the free one. There is no `expect`, because a
    // refused join would reject and fail the test by itself.
    await join(await createTournament(db));
  });

  // PGlite works over a single connection, so two calls cannot overlap there and the race would
  // not be put to the test.
  describe.skipIf(testEngine === "pglite")("under concurrency", () => {
    it("files one request when the player submits twice at once", async () => {
      const player = await createTestUser(db, { verified: true });
      // `allSettled` waits for both calls and does not throw for the loser, so the rows are
      // counted only once neither call can still write.
      const outcomes = await Promise.allSettled([
        submit(player, "One", `${player.id}/ign_1.jpg`),
        submit(player, "Two", `${player.id}/ign_2.jpg`),
      ]);
      expect(outcomes.filter((o) => o.status === "fulfilled").length).toBe(1);
      expect((await requestsOf(player)).length).toBe(1);
    });
  });
});

describe("verification decisions", () => {
  // Inserts the row directly instead of calling `submit_ign_change`, which files only name changes
  // and only for verified players. This way a test can also file an `initial` request, where
  // `newName` stays null.
  const fileRequest = async (
    player: TestUser,
    type: "initial" | "ign_change",
    newName: string | null = null,
  ) =>
    (
      await db.query<{ id: string }>(
        "insert into public.verification_requests (user_id, request_type, screenshot_url, new_ff_username) values ($1, $2, $3, $4) returning id",
        [player.id, type, `${player.id}/1_shot.png`, newName],
      )
    ).rows[0].id;
  // The default for `who` is evaluated at each call, not when the function is defined, so `admin`
  // has been assigned by then.
  const approve = (id: string, who = admin) =>
    callAs(db, who.caller, "select public.approve_verification($1)", [id]);
  const reject = (id: string, note: string | null, who = admin) =>
    callAs(db, who.caller, "select public.reject_verification($1, $2)", [id, note]);
  // Times are reduced to whether they are set, so whole rows can be compared exactly without
  // knowing the moment of the decision.
  const profileOf = async (player: TestUser) =>
    (
      await db.query(
        `select is_verified, ff_username, previous_ff_username, ff_username_updated_at is not null as renamed,
                last_verified_at is not null as verified_at
         from public.profiles where user_id = $1`,
        [player.id],
      )
    ).rows[0];
  const requestOf = async (id: string) =>
    (
      await db.query(
        "select status, admin_note, reviewed_by, reviewed_at is not null as reviewed from public.verification_requests where id = $1",
        [id],
      )
    ).rows[0];

  // `renamed: false` matters as much as the rest: approving a first verification must leave the
  // in-game name alone, although both kinds of request go through the same procedure.
  it("verifies the player on approving a first verification", async () => {
    const player = await createTestUser(db);
    const id = await fileRequest(player, "initial");
    await approve(id);
    expect(await profileOf(player)).toMatchObject({ is_verified: true, verified_at: true, renamed: false });
    expect(await requestOf(id)).toEqual({
      status: "approved",
      admin_note: null,
      reviewed_by: admin.id,
      reviewed: true,
    });
  });

  it("replaces the in-game name, keeps the old one and frees paid joins on approving a name change", async () => {
    const player = await createTestUser(db, { verified: true, balance: 100 });
    // Read before the approval overwrites it, because `previous_ff_username` must later equal this
    // value.
    const { ff_username: oldName } = await profileOf(player);
    const id = await fileRequest(player, "ign_change", "Shadow King");
    // Each call creates a new tournament, so the join after the approval does not depend on the
    // refused one. The same function is refused first and succeeds later, with only the approval
    // in between.
    const paidJoin = async () =>
      callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [
        await createTournament(db, { entryFee: 10 }),
      ]);
    expect(await refusal(paidJoin())).toBe(
      "Tournament participation is paused while your name change is under review",
    );
    await approve(id);
    expect(await profileOf(player)).toEqual({
      is_verified: true,
      ff_username: "Shadow King",
      previous_ff_username: oldName,
      renamed: true,
      verified_at: true,
    });
    await paidJoin();
  });

  // The profile is captured before the request is filed, so the comparison covers both the filing
  // and the rejection. The last call passes simply by resolving: a rejected request no longer
  // counts as pending.
  it("stores the note on rejection and changes nothing on the profile; the player may file again", async () => {
    const player = await createTestUser(db, { verified: true });
    const before = await profileOf(player);
    const id = await fileRequest(player, "ign_change", "Other");
    await reject(id, "Screenshot is blurry");
    expect(await requestOf(id)).toEqual({
      status: "rejected",
      admin_note: "Screenshot is blurry",
      reviewed_by: admin.id,
      reviewed: true,
    });
    expect(await profileOf(player)).toEqual(before);
    await callAs(db, player.caller, "select public.submit_ign_change('Again', $1)", [
      `${player.id}/ign_3.jpg`,
    ]);
  });

  // The refusal names the state the request already has, not the one that was attempted: rejecting
  // an approved request says "already approved". The second request is filed for the same player
  // after the first was decided, and its null note shows that a rejection needs no reason. An id
  // that matches no request has a message of its own.
  it("decides a request only once", async () => {
    const player = await createTestUser(db);
    const approved = await fileRequest(player, "initial");
    await approve(approved);
    expect(await refusal(approve(approved))).toBe("This request is already approved");
    expect(await refusal(reject(approved, "late"))).toBe("This request is already approved");
    const rejected = await fileRequest(player, "initial");
    await reject(rejected, null);
    expect(await refusal(approve(rejected))).toBe("This request is already rejected");
    expect(await refusal(approve(randomUUID()))).toBe("Verification request not found");
  });

  // Either call may win, so nothing is assumed about the order. The expectations are derived from
  // the status that was stored: if the rejection won, the loser must read "already rejected" and
  // the profile must not be called Racer. The pair of two rejections makes sure that repeating the
  // same decision counts as a second one too.
  it.each([
    ["approve against reject", "approve", "reject"],
    ["reject against reject", "reject", "reject"],
  ] as const)("takes one decision when two staff %s at once", async (_case, first, second) => {
    const player = await createTestUser(db, { verified: true });
    const id = await fileRequest(player, "ign_change", "Racer");
    const colleague = await createTestUser(db, { roles: ["admin"] });
    const decide = (how: "approve" | "reject", who: TestUser) =>
      how === "approve" ? approve(id, who) : reject(id, `no from ${who.id}`, who);
    const outcomes = await Promise.allSettled([decide(first, admin), decide(second, colleague)]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const final = await requestOf(id);
    // With two outcomes and exactly one fulfilled, a rejected one is sure to be found, which is
    // what the cast relies on.
    expect((outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult).reason.message).toBe(
      `This request is already ${final.status}`,
    );
    // Compares two truth values: the name was replaced exactly when the request ended up approved,
    // so the losing call left no partial effect on the profile.
    expect((await profileOf(player)).ff_username === "Racer").toBe(final.status === "approved");
  });

  it("lets only admins decide", async () => {
    const player = await createTestUser(db);
    const id = await fileRequest(player, "initial");
    // The match manager is included because holding some staff role is not enough. The same
    // request serves both callers, which works only as long as neither of them manages to decide
    // it.
    for (const who of [player, await createTestUser(db, { roles: ["match_manager"] })]) {
      expect(await refusal(approve(id, who))).toBe("Only admins can approve verification requests");
      expect(await refusal(reject(id, "x", who))).toBe("Only admins can reject verification requests");
    }
    expect(await requestOf(id)).toMatchObject({ status: "pending" });
    expect((await profileOf(player)).is_verified).toBe(false);
  });
});

describe("a player's own profile edits", () => {
  // Builds the update from the keys of `changes`. `$1` is the player's id, so the values start at
  // `$2`: `{ ff_uid: "1234567" }` gives `set ff_uid = $2`. Keys and values of one object come in
  // the same order, which keeps them paired. Column names go into the SQL as text, so they must be
  // literals from this file.
  const edit = (player: TestUser, changes: Record<string, string | null>) => {
    const columns = Object.keys(changes);
    const assignments = columns.map((column, index) => `${column} = $${index + 2}`).join(", ");
    return callAs(db, player.caller, `update public.profiles set ${assignments} where user_id = $1`, [
      player.id,
      ...Object.values(changes),
    ]);
  };

  // The lengths sit on the limits themselves: 100 characters, 8 and 12 digits, 3 characters. Their
  // neighbours just outside are in the refused list, apart from the short in-game name, which is
  // tried there as empty and as null.
  const accepted: [string, Record<string, string>][] = [
    ["a username with capitals, as typed", { username: "Shadow_King" }],
    ["a username of 100 characters", { username: "u".repeat(100) }],
    ["a UID of 8 digits", { ff_uid: "12345678" }],
    ["a UID of 12 digits", { ff_uid: "123456789012" }],
    ["a Free Fire name with emoji and symbols", { ff_username: "💀 Zed★彡" }],
    ["a Free Fire name of 3 characters", { ff_username: "Ace" }],
  ];
  it.each(accepted)("keeps %s", async (_case, changes) => {
    const player = await createTestUser(db);
    await edit(player, changes);
    // Only the changed columns are selected, so the row can equal `changes` itself. This also
    // shows that the value is stored as typed, capitals included.
    const { rows } = await db.query(
      `select ${Object.keys(changes).join(", ")} from public.profiles where user_id = $1`,
      [player.id],
    );
    expect(rows[0]).toEqual(changes);
  });

  // Length is measured without outer spaces: `"  ab  "` has six characters but counts as two. The
  // generated cases hold a Cyrillic letter, a full-width letter and an accented one, which look
  // like or resemble plain Latin letters, so a username could otherwise imitate another. In-game
  // names allow emoji and symbols, but invisible characters are refused for them as well. Where a
  // value breaks several rules, the message shows which is reported: a line break gives the
  // message on invisible characters, not the one on letters and numbers.
  const refused: [string, Record<string, string | null>, string][] = [
    ["an empty username", { username: "" }, "Username must be at least 3 characters"],
    [
      "a username of spaces around two letters",
      { username: "  ab  " },
      "Username must be at least 3 characters",
    ],
    [
      "a username of 101 characters",
      { username: "u".repeat(101) },
      "Username must be at most 100 characters",
    ],
    [
      "a username with a text-direction override",
      { username: "abc\u202Egpj" },
      "Username cannot contain invisible or text-direction characters",
    ],
    [
      "a username with a line break",
      { username: "abc\ndef" },
      "Username cannot contain invisible or text-direction characters",
    ],
    ...["  Shadow King  ", "ab-c", "user_\u0430dm", "\uFF55ser_adm", "caf\u00E9"].map(
      (username): [string, Record<string, string>, string] => [
        `the username ${JSON.stringify(username)}, outside the sign-up characters`,
        { username },
        "Username can only contain letters, numbers, and underscores",
      ],
    ),
    ["an empty UID", { ff_uid: "" }, "Free Fire UID is required"],
    ["no UID", { ff_uid: null }, "Free Fire UID is required"],
    ["a UID of 7 digits", { ff_uid: "1234567" }, "Free Fire UID must be 8-12 digits"],
    ["a UID of 13 digits", { ff_uid: "1234567890123" }, "Free Fire UID must be 8-12 digits"],
    ["a UID with a letter", { ff_uid: "1234567a" }, "Free Fire UID must be 8-12 digits"],
    ["an empty Free Fire name", { ff_username: "" }, "Free Fire Username must be at least 3 characters"],
    ["no Free Fire name", { ff_username: null }, "Free Fire Username must be at least 3 characters"],
    [
      "a Free Fire name of 101 characters",
      { ff_username: "x".repeat(101) },
      "Free Fire Username must be at most 100 characters",
    ],
    [
      "a Free Fire name with a zero-width space",
      { ff_username: "Ace\u200B" },
      "Free Fire Username cannot contain invisible or text-direction characters",
    ],
  ];
  it.each(refused)("refuses %s and keeps the row", async (_case, changes, message) => {
    const player = await createTestUser(db);
    // The whole row is read, not just the edited column, so a refused edit that changed anything
    // else would show up.
    const before = (await db.query("select * from public.profiles where user_id = $1", [player.id])).rows[0];
    expect(await refusal(edit(player, changes))).toBe(message);
    const after = (await db.query("select * from public.profiles where user_id = $1", [player.id])).rows[0];
    expect(after).toEqual(before);
  });

  // `taken_` is 6 characters long, so `slice(6)` leaves the digits and the new name differs from
  // the holder's in one capital only. The refusal carries the name of the constraint, with other
  // text around it, hence `toContain`.
  it("keeps a username unique regardless of case, for edits and sign-ups alike", async () => {
    const holder = await createTestUser(db, { username: `taken_${Date.now()}` });
    const other = await createTestUser(db);
    expect(await refusal(edit(other, { username: holder.username.toUpperCase() }))).toContain(
      "profiles_username_unique",
    );
    expect(await refusal(createTestUser(db, { username: `Taken_${holder.username.slice(6)}` }))).toContain(
      "profiles_username_unique",
    );
  });

  // Both stored values would be refused if the player sent them, and `db.query` can write them
  // because the service is not bound by these rules. The two edits that follow touch other columns
  // and must pass; if the whole row were checked each time, such a player could not even change a
  // picture.
  it("checks only the columns that change, so an older row that breaks a rule can still be edited", async () => {
    const player = await createTestUser(db);
    await db.query("update public.profiles set ff_uid = '123', ff_username = '' where user_id = $1", [
      player.id,
    ]);
    await edit(player, { username: "fresh_name" });
    // A localhost address is accepted only while no public origin is recorded, which is the state
    // the tests below restore after themselves.
    await edit(player, {
      avatar_url: `http://localhost:8080/storage/v1/object/public/profile-pictures/${player.id}/a.png`,
    });
    const { rows } = await db.query("select username, ff_uid from public.profiles where user_id = $1", [
      player.id,
    ]);
    expect(rows[0]).toEqual({ username: "fresh_name", ff_uid: "123" });
  });

  // One character is below the minimum of 3 that a player's own edit is held to.
  it("leaves the service's own writes unbound", async () => {
    const player = await createTestUser(db);
    await db.query("update public.profiles set ff_username = 'x' where user_id = $1", [player.id]);
    const { rows } = await db.query("select ff_username from public.profiles where user_id = $1", [
      player.id,
    ]);
    expect(rows[0].ff_username).toBe("x");
  });
});

describe("a player's profile picture", () => {
  // A path is added after the origin on purpose: the accepted picture on the public origin has no
  // `/some/path` in it, so only the origin part may count. Undefined clears the record.
  const recordOrigin = (origin: string | undefined) =>
    recordPublicOrigin(db, origin === undefined ? undefined : `${origin}/some/path`);
  const setAvatar = (player: TestUser, address: string) =>
    callAs(db, player.caller, "update public.profiles set avatar_url = $2 where user_id = $1", [
      player.id,
      address,
    ]);
  // An empty `name` gives the address of the folder itself, and a name with an encoded `..%2F`
  // tries to leave it.
  const own = (origin: string, player: TestUser, name = "avatar_1700000000000.png") =>
    `${origin}/storage/v1/object/public/profile-pictures/${player.id}/${name}`;

  // Each case: the origin the service recorded (none without PUBLIC_URL), and the address a player sets.
  const cases: [string, string | undefined, (me: TestUser, other: TestUser) => string, boolean][] = [
    [
      "an upload of their own, on a loopback service",
      undefined,
      (me) => own("http://127.0.0.1:4173", me),
      true,
    ],
    ["an upload of their own, on localhost", undefined, (me) => own("http://localhost:8080", me), true],
    [
      "an upload of their own, on the public origin",
      "https://vantorix.in",
      (me) => own("https://vantorix.in", me),
      true,
    ],
    ["a tracking address elsewhere", undefined, () => "https://tracker.example/pixel.gif?viewer=1", false],
    [
      "our storage path on another host",
      "https://vantorix.in",
      (me) => own("https://tracker.example", me),
      false,
    ],
    [
      "a loopback address once a public origin is recorded",
      "https://vantorix.in",
      (me) => own("http://localhost:8080", me),
      false,
    ],
    ["another player's upload", undefined, (_me, other) => own("http://localhost:8080", other), false],
    ["their own folder itself", undefined, (me) => own("http://localhost:8080", me, ""), false],
    [
      "a way out of their folder",
      undefined,
      (me, other) => own("http://localhost:8080", me, `..%2F${other.id}/a.png`),
      false,
    ],
    [
      "a query that a tracker could read",
      undefined,
      (me) => `${own("http://localhost:8080", me)}?viewer=1`,
      false,
    ],
    [
      "another bucket",
      undefined,
      (me) => `http://localhost:8080/storage/v1/object/public/banners/${me.id}/a.png`,
      false,
    ],
    [
      "a script address",
      undefined,
      (me) => `javascript:alert(1)//${own("http://localhost:8080", me)}`,
      false,
    ],
  ];
  // After the title is split off, `rest` is the origin, the address function and the expected
  // result, so `rest[2]` picks the verb of the test name.
  it.each(cases.map(([what, ...rest]) => [`${rest[2] ? "accepts" : "refuses"} ${what}`, ...rest] as const))(
    "%s",
    async (_what, origin, address, accepted) => {
      const [me, other] = await Promise.all([createTestUser(db), createTestUser(db)]);
      await recordOrigin(origin);
      try {
        // Not awaited yet, because the same promise is either a success to wait for or a failure
        // whose message is read.
        const set = setAvatar(me, address(me, other));
        if (accepted) await set;
        else expect(await refusal(set)).toBe("Profile picture must be an upload of your own");
      } finally {
        // The recorded origin lives in the shared database. It is cleared even when an expectation
        // fails; otherwise later cases that use a localhost address would be refused for the wrong
        // reason.
        await recordOrigin(undefined);
      }
    },
  );

  // A picture is set first, so that the null is a real change and not a write of what was already
  // there.
  it("may be removed", async () => {
    const me = await createTestUser(db);
    await setAvatar(me, own("http://localhost:8080", me));
    await callAs(db, me.caller, "update public.profiles set avatar_url = null where user_id = $1", [me.id]);
  });
});

describe("profile pictures from before they were held to the service's storage", () => {
  it("are removed by the migration unless they are an upload of the player's own", async () => {
    // Opens a database whose migrations stop short of 0010, so that the rows exist before it runs;
    // `migrate` then applies what remains.
    const test = await openTestDatabaseBefore("0010");
    try {
      const [kept, tracked] = await Promise.all([createTestUser(test.db), createTestUser(test.db)]);
      const ownAddress = `https://vantorix.in/storage/v1/object/public/profile-pictures/${kept.id}/avatar_1.png`;
      await test.db.query("update public.profiles set avatar_url = $2 where user_id = $1", [
        kept.id,
        ownAddress,
      ]);
      await test.db.query(
        "update public.profiles set avatar_url = 'https://tracker.example/p.gif' where user_id = $1",
        [tracked.id],
      );
      await migrate(test.db);
      // The parameter list holds one parameter that is itself an array, hence the double brackets.
      // `nulls last` puts the kept picture first, whatever the random ids are.
      const { rows } = await test.db.query(
        "select user_id, avatar_url from public.profiles where user_id = any($1) order by avatar_url nulls last",
        [[kept.id, tracked.id]],
      );
      expect(rows).toEqual([
        { user_id: kept.id, avatar_url: ownAddress },
        { user_id: tracked.id, avatar_url: null },
      ]);
    } finally {
      await test.close();
    }
  });
});

describe("usernames that differ only in case, from before they had to differ", () => {
  it("stop the migration, named, until a person renames them", async () => {
    // Both names can be stored only because the uniqueness regardless of case comes with migration
    // 0009, which has not run here yet.
    const test = await openTestDatabaseBefore("0009");
    try {
      await createTestUser(test.db, { username: "user_adm" });
      await createTestUser(test.db, { username: "USER_ADM" });
      // The message has to start with the migration's file name, then list the clashing names and,
      // in brackets, the lower-case form they share. What follows the full stop is left open.
      expect(await refusal(migrate(test.db))).toMatch(
        /^0009_usernames_unique_regardless_of_case\.sql: Usernames that differ only in case: user_adm, USER_ADM \(user_adm\)\./,
      );
    } finally {
      await test.close();
    }
  });
});
