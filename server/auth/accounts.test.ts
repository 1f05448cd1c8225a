/*
 * Runs account creation against a started test service: sign-up with its refusals and races, the
 * mailed confirmation links, the helpers behind the service key, and links on a configured public
 * address. Requests go through the service's own paths, and the outcome is then read from the
 * answer, the database or the outbox of sent mails. Tests of one group share a service and its
 * database, so they work with fresh players from newPlayer instead of clearing tables. The last
 * group calls createAccount directly, because it has to choose which referral codes are drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser } from "../test/users.ts";
import { latestMailTo, readOutbox } from "../mail/outbox.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { createAccount, readNewAccount } from "./accounts.ts";
import { newLinkSentText, notConfirmedText } from "./confirmationReminder.ts";
import { call, mailedLink, newPlayer } from "../test/authCalls.ts";

describe("sign-up", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // PostgreSQL counts in bigint, which arrives here as text, hence the string type and the Number
  // around it.
  const countUsers = async (email: string) =>
    Number(
      (
        await service.ctx.db.query<{ n: string }>("select count(*) as n from auth.users where email = $1", [
          email,
        ])
      ).rows[0].n,
    );

  it("creates the profile with the sign-up values and a referral code of its own", async () => {
    const referrer = await createTestUser(service.ctx.db);
    const { rows: ref } = await service.ctx.db.query<{ referral_code: string }>(
      "select referral_code from public.profiles where user_id = $1",
      [referrer.id],
    );
    // The code is sent in small letters with spaces around it, and the username below in capitals
    // with spaces. The stored values then show that both are trimmed and brought to one case:
    // codes to capitals, usernames to small letters.
    const player = newPlayer({ referred_by: ` ${ref[0].referral_code.toLowerCase()} ` });
    player.data.username = `  ${player.data.username.toUpperCase()} `;
    const answer = await call<{ user: { id: string } }>(service, "POST", "/auth/v1/signup", { body: player });
    expect(answer.status).toBe(200);
    const { rows } = await service.ctx.db.query<Record<string, string>>(
      "select username, ff_uid, ff_username, referred_by, referral_code from public.profiles where user_id = $1",
      [answer.body.user.id],
    );
    expect(rows[0]).toMatchObject({
      username: player.data.username.trim().toLowerCase(),
      ff_uid: player.data.ff_uid,
      ff_username: player.data.ff_username,
      referred_by: ref[0].referral_code,
    });
    // Eight capitals or digits, without I, L, O, 0 and 1, which are easily mistaken for one
    // another.
    expect(rows[0].referral_code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
  });

  it.each([
    ["a malformed e-mail", { email: "player@nodot" }, "Please enter a valid email address"],
    ["a short password", { password: "12345" }, "Password must be at least 6 characters"],
    ["no username", { data: { username: "" } }, "Username must be at least 3 characters"],
    [
      "a username with a dash",
      { data: { username: "ab-c" } },
      "Username can only contain letters, numbers, and underscores",
    ],
    ["no Free Fire UID", { data: { ff_uid: " " } }, "Free Fire UID is required"],
    ["a 7-digit UID", { data: { ff_uid: "1234567" } }, "Free Fire UID must be 8-12 digits"],
    [
      "a short Free Fire username",
      { data: { ff_username: "ab" } },
      "Free Fire Username must be at least 3 characters",
    ],
    [
      "a Free Fire username that reverses its text",
      { data: { ff_username: "Ace\u202Egpj" } },
      "Free Fire Username cannot contain invisible or text-direction characters",
    ],
    [
      "a Free Fire username with a tab",
      { data: { ff_username: "Ace\tKing" } },
      "Free Fire Username cannot contain invisible or text-direction characters",
    ],
    ["an unknown referral code", { data: { referred_by: "NOSUCH99" } }, "Invalid referral code"],
  ])("refuses %s and creates nothing", async (_case, change, message) => {
    const player = newPlayer();
    // `change` replaces whole members of the player, but data is merged again field by field after
    // it. A row that names just a username therefore keeps the other profile fields valid, and the
    // refusal can be put down to the one value under test.
    const body = { ...player, ...change, data: { ...player.data, ...("data" in change ? change.data : {}) } };
    const answer = await call(service, "POST", "/auth/v1/signup", { body });
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await countUsers(body.email.toLowerCase())).toBe(0);
    expect(latestMailTo(service.dataDir, body.email)).toBeUndefined();
  });

  describe("the eligibility gate's answers", () => {
    // Returns with the request still under way: `answer` is a promise for the caller to await,
    // while `player` is at hand for looking up the account and its mail afterwards.
    const signUpAnswering = (answers: Record<string, unknown>) => {
      const player = newPlayer();
      const data: Record<string, unknown> = { ...player.data, ...answers };
      // A row writes undefined to mean that the field is absent, so the key itself is taken out of
      // the data.
      for (const [key, value] of Object.entries(answers)) if (value === undefined) delete data[key];
      return { player, answer: call(service, "POST", "/auth/v1/signup", { body: { ...player, data } }) };
    };
    // The times are reduced to true or false because their exact values depend on the clock. The
    // inner join gives an empty list when either the account or its eligibility record is missing.
    const recordOf = async (email: string) =>
      (
        await service.ctx.db.query(
          `select e.residence_state, e.age_confirmed_at is not null as age, e.policies_accepted_at is not null as policies
           from private.sign_up_eligibility e join auth.users u on u.id = e.user_id where u.email = $1`,
          [email],
        )
      ).rows;
    // The table of states is shared by the tests of this service, so a test that blocks a state
    // has to allow it again, or later sign-ups naming it are refused.
    const setBlocked = (state: string, blocked: boolean) =>
      service.ctx.db.query("update public.restricted_states set is_blocked = $2 where state_name = $1", [
        state,
        blocked,
      ]);

    it("records the state and both confirmations with the account", async () => {
      const { player, answer } = signUpAnswering({ residence_state: "Goa" });
      expect((await answer).status).toBe(200);
      expect(await recordOf(player.email)).toEqual([{ residence_state: "Goa", age: true, policies: true }]);
    });

    // Every row expects the same text, so the answer does not tell the player which field was at
    // fault. The rows show that one bad answer is enough, with the other answers left as newPlayer
    // gives them.
    it.each([
      ["no state", { residence_state: undefined }],
      ["a state that is not on the list", { residence_state: "Atlantis" }],
      ["a state named in another case", { residence_state: "goa" }],
      ["no age confirmation", { age_confirmed: undefined }],
      ["an age confirmation that is not a yes", { age_confirmed: "true" }],
      ["the policies declined", { policies_accepted: false }],
    ])("refuses %s with the gate's text and creates nothing", async (_case, answers) => {
      const { player, answer } = signUpAnswering(answers);
      expect(await answer).toMatchObject({ status: 400, body: { message: "Please complete all fields" } });
      expect(await countUsers(player.email)).toBe(0);
      expect(latestMailTo(service.dataDir, player.email)).toBeUndefined();
    });

    it("refuses a state while it is blocked, and takes it once staff allow it again", async () => {
      await setBlocked("Goa", true);
      const refused = signUpAnswering({ residence_state: "Goa" });
      // A blocked state is a complete answer that is not allowed, so it gets 403 and a text naming
      // the state, unlike the 400 for missing or unknown answers.
      expect(await refused.answer).toMatchObject({
        status: 403,
        body: { message: "Real-money gaming is restricted in Goa. You cannot use this platform." },
      });
      expect(await countUsers(refused.player.email)).toBe(0);
      // The service keeps running between the two sign-ups, so a list of states remembered from
      // the first one would make the second fail.
      await setBlocked("Goa", false);
      const taken = signUpAnswering({ residence_state: "Goa" });
      expect((await taken.answer).status).toBe(200);
    });
  });

  it.each([
    ["username", "profiles_username_unique"],
    ["ff_uid", "profiles_ff_uid_unique"],
  ] as const)(
    "refuses a %s that is taken with the constraint's name, leaving nothing half-made",
    async (field, constraint) => {
      const first = newPlayer();
      expect((await call(service, "POST", "/auth/v1/signup", { body: first })).status).toBe(200);
      const second = newPlayer();
      // One value is copied and the other stays fresh, so the constraint named in the answer can
      // be put down to this field.
      second.data[field] = first.data[field];
      // The outbox already holds the first player's mail, and those of earlier tests, so the count
      // is compared with this one and not with zero.
      const mailsBefore = readOutbox(service.dataDir).length;
      const answer = await call(service, "POST", "/auth/v1/signup", { body: second });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toContain(constraint);
      // The clash is over a profile value, while this counts rows of auth.users: zero means that
      // no user was left behind without a profile.
      expect(await countUsers(second.email)).toBe(0);
      expect(readOutbox(service.dataDir).length).toBe(mailsBefore);
    },
  );

  // Each row builds the second player from both, copying the one value that has to clash and
  // keeping the rest of the second player's own.
  it.each([
    [
      "the same username",
      (a: ReturnType<typeof newPlayer>, b: ReturnType<typeof newPlayer>) => ({
        ...b,
        data: { ...b.data, username: a.data.username },
      }),
      "profiles_username_unique",
    ],
    [
      "the same UID",
      (a: ReturnType<typeof newPlayer>, b: ReturnType<typeof newPlayer>) => ({
        ...b,
        data: { ...b.data, ff_uid: a.data.ff_uid },
      }),
      "profiles_ff_uid_unique",
    ],
    [
      "the same e-mail",
      (a: ReturnType<typeof newPlayer>, b: ReturnType<typeof newPlayer>) => ({ ...b, email: a.email }),
      "User already registered",
    ],
  ])("lets one of two simultaneous sign-ups with %s through", async (_case, clash, message) => {
    const first = newPlayer();
    const second = clash(first, newPlayer());
    // Both requests are started before either is awaited, so a check made ahead of writing could
    // find the value free for both. One of them still has to lose.
    const answers = await Promise.all(
      [first, second].map((body) => call(service, "POST", "/auth/v1/signup", { body })),
    );
    // Which of the two wins is left open, so the statuses are sorted before they are compared and
    // the loser is found by its 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toContain(message);
    // The left join keeps users without a profile and `p.id is null` picks just those, so this
    // counts accounts left half-made. In the row with the same e-mail both list entries are equal,
    // and any() still counts a matching user once.
    const { rows } = await service.ctx.db.query<{ n: string }>(
      "select count(*) as n from auth.users u left join public.profiles p on p.user_id = u.id where u.email = any($1) and p.id is null",
      [[first.email, second.email]],
    );
    expect(Number(rows[0].n)).toBe(0);
  });

  it("refuses an e-mail that is registered already, whatever its case", async () => {
    const player = newPlayer();
    await call(service, "POST", "/auth/v1/signup", { body: player });
    const again = newPlayer();
    // Just the address is reused, in capitals; the username and UID are new, so the refusal can
    // come from nothing but the e-mail.
    const answer = await call(service, "POST", "/auth/v1/signup", {
      body: { ...again, email: player.email.toUpperCase() },
    });
    expect(answer).toMatchObject({ status: 409, body: { message: "User already registered" } });
  });

  // The table holds functions because it is read while the tests are collected, and service.url is
  // not known until beforeAll has run.
  it.each([
    ["a page of this site", (url: string) => `${url}/tournaments`, (url: string) => `${url}/tournaments`],
    ["a path of this site", () => "/profile", (url: string) => `${url}/profile`],
    ["another site", () => "https://elsewhere.example/phish", (url: string) => `${url}/auth`],
    ["a protocol-relative address", () => "//elsewhere.example/x", (url: string) => `${url}/auth`],
    ["no address", () => undefined, (url: string) => `${url}/auth`],
  ])(
    "sends a confirmed player on to %s only when it is on this site",
    async (_case, redirectTo, expected) => {
      const player = newPlayer();
      await call(service, "POST", "/auth/v1/signup", {
        body: { ...player, redirect_to: redirectTo(service.url) },
      });
      const confirm = await call(service, "GET", mailedLink(service, player.email));
      // The redirect is read and not followed, so nothing has to exist at its target.
      expect(confirm.status).toBe(302);
      expect(confirm.location).toBe(expected(service.url));
    },
  );

  it("honours a confirmation link once, then answers with the reason on the sign-in page", async () => {
    const player = newPlayer();
    await call(service, "POST", "/auth/v1/signup", { body: player });
    const link = mailedLink(service, player.email);
    expect((await call(service, "GET", link)).status).toBe(302);
    const again = await call(service, "GET", link);
    expect(again.location).toBe(
      `${service.url}/auth#error_description=${encodeURIComponent("Email link is invalid or has expired")}`,
    );
    // A token that was never issued ends on the same page as a spent one, so the answer does not
    // tell whether it ever existed.
    const forged = await call(service, "GET", "/auth/v1/verify?type=signup&token=forged");
    expect(forged.location).toContain("/auth#error_description=");
  });

  it("does not take a confirmation link for a reset link, and does not spend it trying", async () => {
    const player = newPlayer();
    await call(service, "POST", "/auth/v1/signup", { body: player });
    const link = mailedLink(service, player.email);
    // Just the type in the address changes, the token stays the same. A token is looked up under
    // the type asked for, so nothing is found as recovery and the row is left for the real link,
    // which still works below.
    const asRecovery = await call(service, "GET", link.replace("type=signup", "type=recovery"));
    expect(asRecovery.location).toContain("/reset-password#error_description=");
    expect((await call(service, "GET", link)).location).toBe(`${service.url}/auth`);
  });

  it("refuses a confirmation link after it has expired", async () => {
    const player = newPlayer();
    await call(service, "POST", "/auth/v1/signup", { body: player });
    // Moving the end one second into the past saves waiting for it. The update is bound to this
    // player's address, because tokens of other tests lie in the same table.
    await service.ctx.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)",
      [player.email],
    );
    const answer = await call(service, "GET", mailedLink(service, player.email));
    expect(answer.location).toContain("#error_description=");
    const signIn = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: player.password },
    });
    // An expired link is no dead end: signing in with the right password has a new one sent, and
    // this text says so.
    expect(signIn.body.message).toBe(newLinkSentText);
  });

  it("sends a new confirmation link to a player who signs in once the first has lapsed, and only then", async () => {
    const player = newPlayer();
    // The address differs from the default /auth on purpose: the last steps can then prove that
    // the second link took it over from the first.
    await call(service, "POST", "/auth/v1/signup", { body: { ...player, redirect_to: "/auth?welcome=1" } });
    const signIn = () =>
      call(service, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: player.email, password: player.password },
      });
    // Counts by recipient, since other tests of this service write to the same outbox.
    const mailCount = () => readOutbox(service.dataDir).filter((mail) => mail.to === player.email).length;
    const firstLink = mailedLink(service, player.email);

    // A link that still works: no second mail, however often the player tries.
    expect((await signIn()).body.message).toBe(notConfirmedText);
    expect((await signIn()).body.message).toBe(notConfirmedText);
    expect(mailCount()).toBe(1);

    // A wrong password learns nothing and sends nothing.
    const wrong = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: "not-the-password" },
    });
    expect(wrong.body.message).toBe("Invalid login credentials");

    // This moves created_at and leaves expires_at alone, so it is the token's age that brings the
    // new mail. Should the wait before a second mail ever grow past 11 minutes, this number has to
    // grow with it.
    await service.ctx.db.query(
      "update auth.one_time_tokens set created_at = now() - interval '11 minutes' where user_id = (select id from auth.users where email = $1)",
      [player.email],
    );
    expect((await signIn()).body.message).toBe(newLinkSentText);
    expect(mailCount()).toBe(2);
    const secondLink = mailedLink(service, player.email);
    // The links differ, so a new token was issued and the old mail was not just sent again.
    expect(secondLink).not.toBe(firstLink);
    // The new token starts the wait afresh: the next try gets the plain text again and the count
    // stays at 2.
    expect((await signIn()).body.message).toBe(notConfirmedText);
    expect(mailCount()).toBe(2);

    // The new link leads where the first one did and confirms the address.
    expect((await call(service, "GET", secondLink)).location).toBe(`${service.url}/auth?welcome=1`);
    expect((await signIn()).status).toBe(200);
  });
});

describe("service-key account helpers", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("creates a confirmed player through the sign-up path and finds it by e-mail", async () => {
    const player = newPlayer();
    const created = await call<{ user: { id: string; email_confirmed_at: string | null } }>(
      service,
      "POST",
      "/auth/v1/admin/users",
      { token: service.serviceKey, body: { ...player, email_confirm: true } },
    );
    expect(created.status).toBe(200);
    expect(created.body.user.email_confirmed_at).not.toBeNull();
    // An account confirmed by the tool gets no token, so there is nothing to mail, and the sign-in
    // below works without a link being opened.
    expect(latestMailTo(service.dataDir, player.email)).toBeUndefined();
    const signIn = await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: player.password },
    });
    expect(signIn.status).toBe(200);

    // The address is asked for in capitals and the answer carries it as it was registered, so the
    // lookup does not depend on case.
    const found = await call(
      service,
      "GET",
      `/auth/v1/admin/users?email=${encodeURIComponent(player.email.toUpperCase())}`,
      {
        token: service.serviceKey,
      },
    );
    expect(found).toMatchObject({ status: 200, body: { id: created.body.user.id, email: player.email } });
    const missing = await call(service, "GET", "/auth/v1/admin/users?email=nobody%40example.test", {
      token: service.serviceKey,
    });
    expect(missing.status).toBe(404);

    // The service key does not lift the profile rules: the helper shares its path with public
    // sign-up, so a taken username ends in the same 409.
    const twin = newPlayer({ username: player.data.username });
    const clash = await call(service, "POST", "/auth/v1/admin/users", {
      token: service.serviceKey,
      body: { ...twin, email_confirm: true },
    });
    expect(clash.status).toBe(409);
    expect(clash.body.message).toContain("profiles_username_unique");
  });

  it("mails a confirmation link when the account is not confirmed by the tool", async () => {
    const player = newPlayer();
    await call(service, "POST", "/auth/v1/admin/users", { token: service.serviceKey, body: player });
    // The body has no email_confirm, and a missing flag counts as not confirmed. If no mail was
    // sent, the optional chain gives undefined and the check fails.
    expect(latestMailTo(service.dataDir, player.email)?.links[0]).toContain("type=signup");
  });

  it.each([
    ["no key", undefined],
    ["a player's token", "player"],
  ])("refuses the helpers with %s", async (_case, who) => {
    let token: string | undefined;
    // The row carries a word instead of a token, since no token can exist before the service has
    // started. The player is created confirmed so that the sign-in for the token works at once.
    if (who === "player") {
      const player = newPlayer();
      await call(service, "POST", "/auth/v1/admin/users", {
        token: service.serviceKey,
        body: { ...player, email_confirm: true },
      });
      token = (
        await call<{ access_token: string }>(service, "POST", "/auth/v1/token?grant_type=password", {
          body: { email: player.email, password: player.password },
        })
      ).body.access_token;
    }
    // The 403 comes from the guard, ahead of the lookup: past it, an address that nobody
    // registered would be answered with 404.
    expect((await call(service, "GET", "/auth/v1/admin/users?email=a%40b.cd", { token })).status).toBe(403);
    expect((await call(service, "POST", "/auth/v1/admin/users", { token, body: newPlayer() })).status).toBe(
      403,
    );
  });
});

describe("mail links on a configured public address", () => {
  let service: TestService;
  beforeAll(async () => {
    // The setting ends in a slash, and the link checked below has a single one before auth/v1, so
    // the two are not simply joined as text.
    service = await startTestService({ PUBLIC_URL: "https://play.vantorix.example/" });
  });
  afterAll(() => service.close());

  it("builds links on PUBLIC_URL and redirects only there", async () => {
    const player = newPlayer();
    // service.url is where the test reaches the service, but with PUBLIC_URL set it counts as
    // another site. The address is therefore dropped, and the player lands on /auth of the public
    // address.
    await call(service, "POST", "/auth/v1/signup", {
      body: { ...player, redirect_to: `${service.url}/tournaments` },
    });
    const link = latestMailTo(service.dataDir, player.email)!.links[0];
    expect(link.startsWith("https://play.vantorix.example/auth/v1/verify?")).toBe(true);
    const confirm = await call(service, "GET", mailedLink(service, player.email));
    expect(confirm.location).toBe("https://play.vantorix.example/auth");
  });
});

describe("referral codes of new accounts", () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test.close());

  it("draws again when a drawn code belongs to someone already", async () => {
    const taken = await createTestUser(test.db);
    const { rows } = await test.db.query<{ referral_code: string }>(
      "select referral_code from public.profiles where user_id = $1",
      [taken.id],
    );
    // The first two draws are the code that `taken` holds and the third is free, so creation has
    // to get over two clashes in a row.
    const draws = [rows[0].referral_code, rows[0].referral_code, "FRESH234"];
    // The last argument stands where sign-up issues its token; the account is confirmed, so it
    // returns nothing.
    const { userId } = await createAccount(
      test.db,
      readNewAccount(newPlayer()),
      { confirmed: true, drawReferralCode: () => draws.shift()! },
      async () => undefined,
    );
    const mine = await test.db.query<{ referral_code: string }>(
      "select referral_code from public.profiles where user_id = $1",
      [userId],
    );
    expect(mine.rows[0].referral_code).toBe("FRESH234");
    // An empty list shows that both clashing codes were really drawn before the free one. A
    // further draw would have given undefined, not a code.
    expect(draws).toEqual([]);
  });
});
