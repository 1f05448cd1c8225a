/*
 * Drives the account screens in a browser page and checks each outcome where it is kept: profile
 * and request rows, the mail outbox, or raw HTTP answers. The tests share one app and its data, so
 * they use new players: fresh() gives values to type into the sign-up form, signUpAndConfirm gives
 * an account that can already sign in. A test acts on the page, waits for the text that reports
 * the outcome, and only then reads rows or counts elements, because those reads do not wait. Links
 * travel from the outbox through mailLink back into the page.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { gradientPng } from "../../server/admin/png.ts";
import { latestMailTo } from "../../server/mail/outbox.ts";
import {
  arrivesAt,
  asService,
  currentPath,
  openPage,
  openSignedIn,
  sessionFor,
  signInThroughScreen,
  signUpAndConfirm,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();
/**
 * Shared by the tests of this file, so two calls of fresh() in one process never give the same
 * values.
 */
let counter = 0;

/**
 * With a player the page is already signed in; without one it starts signed out, which the
 * sign-up, reset and deletion tests need.
 */
async function open(player?: Player): Promise<Page> {
  return (await (player ? openSignedIn(app, player) : openPage(app))).page;
}

/**
 * Matches the column list in profileOf by hand; a column added to one has to be added to the
 * other.
 */
type ProfileRow = {
  user_id: string;
  username: string;
  ff_uid: string;
  ff_username: string;
  referral_code: string;
  referred_by: string | null;
};

/**
 * Reads with the service's access rather than a player's. It gives one row or null instead of a
 * list, so callers that count on the row assert it with an exclamation mark.
 */
function profileOf(column: "user_id" | "username", value: string) {
  return asService<ProfileRow | null>(app, "profiles", {
    action: "select",
    columns: ["user_id", "username", "ff_uid", "ff_username", "referral_code", "referred_by"],
    filters: [{ column, op: "eq", value }],
    single: "maybe",
  });
}

/**
 * The username has a capital on purpose of the lookups below: they search for its lower-case form,
 * so a sign-up that stored it as typed would not be found.
 */
function fresh() {
  counter += 1;
  // The two numbers are joined as text, not added. Process 123456 on its third call gives 23456
  // and 3, so the tag is "234563" and the UID 20000234563, whose 11 digits fit the form's limit of
  // 8 to 12.
  const tag = `${process.pid % 100000}${counter}`;
  return {
    email: `acc${tag}@vantorix.test`,
    password: "Secret-pass-1",
    username: `Acc_${tag}`,
    ffUid: String(20_000_000_000 + Number(tag)),
    ffName: `FF Acc ${tag}`,
  };
}

/**
 * Fills the form and also submits it. What follows depends on the values: either the eligibility
 * dialog opens or a refusal text appears, so the caller does the waiting.
 */
async function fillSignUp(page: Page, values: ReturnType<typeof fresh> & { code?: string }) {
  await page.getByLabel("App Username *").fill(values.username);
  await page.getByLabel("Free Fire UID * (8-12 digits)").fill(values.ffUid);
  await page.getByLabel("Free Fire Username *").fill(values.ffName);
  // Without a code the field is left untouched rather than emptied, so a code that the address put
  // there survives and is submitted.
  if (values.code !== undefined) await page.getByLabel("Referral Code (optional)").fill(values.code);
  await page.getByLabel("Email", { exact: true }).fill(values.email);
  await page.getByLabel("Password", { exact: true }).fill(values.password);
  await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
}

/**
 * Can be called again on a dialog that refused the previous state, as the first test does; it
 * picks the new state and sends the dialog again.
 */
async function passGate(page: Page, state: string) {
  const gate = page.getByRole("dialog", { name: "Before You Continue" });
  await gate.getByRole("combobox", { name: "Select Your State" }).click();
  // Looked up in the whole page, not inside the dialog, so it is found even when the list is
  // rendered outside it. The exact match keeps a state from matching a longer name.
  await page.getByRole("option", { name: state, exact: true }).click();
  const age = gate.getByRole("checkbox", { name: /18 years of age or older/ });
  // A click toggles the box. On a second pass through the same dialog an unconditional click would
  // take the earlier tick away.
  if (!(await age.isChecked())) await age.click();
  const policies = gate.getByRole("checkbox", { name: /I agree to the/ });
  if (!(await policies.isChecked())) await policies.click();
  await gate.getByRole("button", { name: "CONTINUE" }).click();
}

/**
 * Asks the admin endpoint with the service key. Only status 200 counts as existing; every other
 * answer reads as false.
 */
async function userExists(email: string): Promise<boolean> {
  const response = await fetch(`${app.url}/auth/v1/admin/users?email=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${app.service.serviceKey}` },
  });
  return response.status === 200;
}

/** The newest mail's link to an address that contains `part`, once the mail is there. */
async function mailLink(email: string, part: string): Promise<string> {
  // The poll's callback stores the link as well as testing it, so once the poll succeeds the
  // variable is set and needs no second read. Until the wanted mail arrives, an older mail without
  // the given part yields undefined and the polling goes on.
  let link: string | undefined;
  await expect
    .poll(() => (link = latestMailTo(app.service.dataDir, email)?.links.find((each) => each.includes(part))))
    .toBeTruthy();
  return link!;
}

describe("signing up through the eligibility gate", () => {
  it("refuses a barred state, accepts an allowed one, and the mail's link confirms the account for signing in", async () => {
    const page = await open();
    const values = fresh();
    await page.goto("/auth");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await fillSignUp(page, values);

    // Telangana is barred in the restricted states the service starts with.
    await passGate(page, "Telangana");
    await page
      .getByText("Real-money gaming is restricted in Telangana. You cannot use this platform.")
      .waitFor();
    // The dialog has to stay open after the refusal, because the next passGate call works in it.
    expect(await page.getByRole("dialog", { name: "Before You Continue" }).isVisible()).toBe(true);
    // Asked after the refusal text is on the screen, so the attempt has been answered and an
    // account made by it would show up here.
    expect(await userExists(values.email)).toBe(false);

    await passGate(page, "Kerala");
    await page.getByText("Account created! Check your email to confirm.").waitFor();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Closing the dialog must not clear the form underneath; the username still stands there as
    // typed, capital included.
    expect(await page.getByLabel("App Username *").inputValue()).toBe(values.username);
    // Typed as "Acc_…" but found under "acc_…": signing up stores the username in lower case.
    expect(await profileOf("username", values.username.toLowerCase())).toMatchObject({
      ff_uid: values.ffUid,
      ff_username: values.ffName,
      referred_by: null,
    });

    await page.getByRole("button", { name: "Sign In" }).click();
    // The right password before the link is opened: the account exists, but signing in is refused
    // until the address is confirmed.
    await signInThroughScreen(page, values);
    await page.getByText("Email not confirmed").waitFor();

    const confirmation = await mailLink(values.email, "/auth/v1/verify");
    await page.goto(confirmation);
    await arrivesAt(page, "/auth");
    await signInThroughScreen(page, values);
    await page.getByText("Welcome back!").waitFor();
    await arrivesAt(page, "/");

    // The link works once; opened again it brings the Backend's reason to the sign-in screen.
    const later = await open();
    await later.goto(confirmation);
    await later.getByText("Email link is invalid or has expired").waitFor();
  });

  it("/register?ref= with a real code opens the sign-up with it, and the account records the referrer", async () => {
    const referrer = await signUpAndConfirm(app);
    const code = (await profileOf("user_id", referrer.id))!.referral_code;
    const page = await open();
    // The address carries the code in lower case while the field must show it as stored, so the
    // screen has to restore the capitals before the code is submitted.
    await page.goto(`/register?ref=${code.toLowerCase()}`);
    expect(await page.getByLabel("Referral Code (optional)").inputValue()).toBe(code);
    const values = fresh();
    await fillSignUp(page, values);
    await passGate(page, "Goa");
    await page.getByText("Account created! Check your email to confirm.").waitFor();
    // The referrer is recorded by referral code, not by user id.
    expect((await profileOf("username", values.username.toLowerCase()))?.referred_by).toBe(code);
  });

  it("refuses a code that names nobody before the gate", async () => {
    const page = await open();
    await page.goto("/register?ref=NOSUCH1");
    const values = fresh();
    await fillSignUp(page, values);
    await page.getByText("Invalid referral code").waitFor();
    // count() answers at once, so it is only meaningful after the refusal text has appeared.
    // Before that, zero could just mean that the dialog had not opened yet.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("refuses a taken username and a taken UID, each with its text, before the gate", async () => {
    const existing = await signUpAndConfirm(app);
    const taken = (await profileOf("user_id", existing.id))!;
    const page = await open();
    await page.goto("/register");
    await page.getByRole("button", { name: "Sign Up" }).click();

    // Only capitals and outer spaces differ from the stored name, so the check has to ignore both
    // to find it taken.
    await fillSignUp(page, { ...fresh(), username: ` ${taken.username.toUpperCase()} ` });
    await page.getByText("Username already taken").waitFor();

    // A second fresh() brings a new username and email, which leaves the UID as the only value
    // that can collide.
    await fillSignUp(page, { ...fresh(), ffUid: taken.ff_uid });
    await page.getByText("This Free Fire UID is already registered").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("resetting a forgotten password", () => {
  it("goes from the mail's link to a new password and signing in with it", async () => {
    const player = await signUpAndConfirm(app);
    const page = await open();
    await page.goto("/auth");
    await page.getByRole("button", { name: "Forgot Password?" }).click();
    await page.getByLabel("Email", { exact: true }).fill(player.email);
    await page.getByRole("button", { name: "SEND RESET LINK" }).click();
    await page.getByRole("heading", { name: "CHECK YOUR EMAIL" }).waitFor();
    await page.getByText(`We've sent a password reset link to ${player.email}.`, { exact: false }).waitFor();

    // Filtering on the recovery type passes over the confirmation mail that the same address may
    // have received earlier.
    await page.goto(await mailLink(player.email, "type=recovery"));
    await page.getByRole("heading", { name: "NEW PASSWORD" }).waitFor();
    // The spent one-time code leaves the address.
    expect(currentPath(page)).toBe("/reset-password");
    await page.getByLabel("New Password", { exact: true }).fill("Brand-new-2");
    await page.getByLabel("Confirm New Password").fill("Brand-new-2");
    await page.getByRole("button", { name: "UPDATE PASSWORD" }).click();
    await page.getByText("Password updated! You can now sign in.").waitFor();
    await arrivesAt(page, "/auth");

    // The player object still holds the old password. It is tried first because a successful
    // sign-in leaves this screen, and the old one could then no longer be tried here.
    await signInThroughScreen(page, player);
    await page.getByText("Invalid login credentials").waitFor();
    await signInThroughScreen(page, { email: player.email, password: "Brand-new-2" });
    await arrivesAt(page, "/");
  });

  it("a link used once more is refused with the Backend's reason, on the sign-in screen", async () => {
    const player = await signUpAndConfirm(app);
    // Requested over HTTP, without the screen, since this test is only about the link that comes
    // back.
    const recover = await fetch(`${app.url}/auth/v1/recover`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: player.email, redirect_to: `${app.url}/reset-password` }),
    });
    expect(recover.status).toBe(200);
    const link = await mailLink(player.email, "type=recovery");
    // This fetch spends the link. With manual redirects the 302 itself is returned; following it
    // would show the status of the page behind it instead.
    expect((await fetch(link, { redirect: "manual" })).status).toBe(302);
    const page = await open();
    await page.goto(link);
    await page.getByText("Email link is invalid or has expired").waitFor();
    await arrivesAt(page, "/auth");
  });
});

describe("the profile", () => {
  // The width of 32 is checked again below as the natural width of the displayed image.
  const png = gradientPng(32, 32, [255, 90, 31], [20, 20, 20]);

  it("uploads a picture that shows, and a screenshot readable only through a signed address", async () => {
    const player = await signUpAndConfirm(app);
    const page = await open(player);
    await page.goto("/profile");
    await page.getByText(player.email).waitFor();

    // The name has two dots, and the stored path checked below keeps only the last part, ".png",
    // behind a generated name.
    await page
      .getByLabel("Change profile picture")
      .setInputFiles({ name: "me.final.png", mimeType: "image/png", buffer: png });
    await page.getByText("Profile picture updated!").waitFor();
    const picture = page.locator("main img").first();
    // The natural width is 0 until the browser has decoded the image, so 32 proves that the
    // uploaded file is really displayed and not just linked.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    const pictureUrl = (await picture.getAttribute("src"))!;
    expect(new URL(pictureUrl).pathname).toMatch(
      new RegExp(`^/storage/v1/object/public/profile-pictures/${player.id}/avatar_\\d+\\.png$`),
    );
    // Fetched without any token: profile pictures are publicly readable, unlike the screenshot
    // that follows.
    expect((await fetch(pictureUrl)).status).toBe(200);

    await page
      .getByLabel("Upload FF Profile Screenshot")
      .setInputFiles({ name: "ff shot.png", mimeType: "image/png", buffer: png });
    await page.getByText("Verification request submitted! Admin will review it.").waitFor();
    await page.getByText("⏳ Verification Pending").waitFor();
    // While a request is pending the upload field is gone, so the screen offers no second
    // submission.
    expect(await page.getByLabel("Upload FF Profile Screenshot").count()).toBe(0);

    const [request] = await asService<{ screenshot_url: string; status: string; request_type: string }[]>(
      app,
      "verification_requests",
      {
        action: "select",
        columns: ["screenshot_url", "status", "request_type"],
        filters: [{ column: "user_id", op: "eq", value: player.id }],
      },
    );
    expect(request).toMatchObject({ status: "pending", request_type: "initial" });
    expect(request.screenshot_url).toMatch(new RegExp(`^${player.id}/\\d+_ff shot\\.png$`));
    // The stored path keeps the space of the file name. Encoding each segment separately turns "ff
    // shot.png" into "ff%20shot.png" and leaves the slash after the player's id as a separator.
    const objectPath = request.screenshot_url.split("/").map(encodeURIComponent).join("/");
    expect(
      (await fetch(`${app.url}/storage/v1/object/public/verification-screenshots/${objectPath}`)).status,
    ).toBe(403);

    // Called without a token it sends no Authorization header at all, which covers the signed-out
    // case.
    const sign = (token?: string) =>
      fetch(`${app.url}/storage/v1/object/sign/verification-screenshots/${objectPath}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ expiresIn: 60 }),
      });
    // Signed out and signed in as somebody else get the same 404; only the owner's token further
    // down obtains an address.
    expect((await sign()).status).toBe(404);
    const stranger = await sessionFor(app, await signUpAndConfirm(app));
    expect((await sign(stranger.access_token)).status).toBe(404);
    const own = await sign((await sessionFor(app, player)).access_token);
    const { signedUrl } = (await own.json()) as { signedUrl: string };
    // The signed address comes back relative to the app, so the origin is put in front. No token
    // is sent with this read: the address alone grants it.
    const signedRead = await fetch(app.url + signedUrl);
    expect(signedRead.status).toBe(200);
    expect(Buffer.from(await signedRead.arrayBuffer())).toEqual(png);

    // What the screen shows came from the Backend: it stays after opening again.
    await page.reload();
    await page.getByText("⏳ Verification Pending").waitFor();
  });

  it("refuses saving another player's username with its text", async () => {
    const other = await signUpAndConfirm(app);
    const player = await signUpAndConfirm(app);
    const page = await open(player);
    await page.goto("/profile");
    const name = page.getByLabel("App Username");
    // Waits until the stored profile has reached the field. Typing earlier could be overwritten
    // when the profile arrives.
    await expect.poll(() => name.inputValue()).toBe(player.username);
    await name.fill(other.username);
    await page.getByRole("button", { name: "SAVE PROFILE" }).click();
    await page.getByText("This username is already taken").waitFor();
  });

  it("locks a verified profile, and files a name change that shows as under review", async () => {
    const player = await signUpAndConfirm(app);
    // The flag is set directly in the stored row before the page opens, so the screen loads the
    // player as verified from the start.
    await asService(app, "profiles", {
      action: "update",
      values: { is_verified: true, last_verified_at: "2026-03-05T13:35:00Z" },
      filters: [{ column: "user_id", op: "eq", value: player.id }],
    });
    const page = await open(player);
    await page.goto("/profile");
    await page.getByText("UID locked — verified player").waitFor();
    expect(await page.getByLabel("App Username").isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "SAVE PROFILE" }).isDisabled()).toBe(true);
    expect(await page.getByRole("heading", { name: "PLAYER VERIFICATION" }).count()).toBe(0);
    // Counts the text boxes that are still enabled. Zero means that the lock covers all of them,
    // not just the username checked above.
    expect(
      await page
        .getByRole("textbox")
        .evaluateAll((boxes) => boxes.filter((box) => !(box as HTMLInputElement).disabled).length),
    ).toBe(0);

    await page.getByRole("button", { name: "UPDATE FREE FIRE NAME" }).click();
    const dialog = page.getByRole("dialog", { name: "Update Free Fire Name" });
    // The outer spaces are typed to be trimmed; the stored request must read "Renamed Hero".
    await dialog.getByLabel("New Free Fire Name").fill("  Renamed Hero ");
    await dialog
      .getByLabel("Latest FF Profile Screenshot")
      .setInputFiles({ name: "renamed", mimeType: "image/png", buffer: png });
    await dialog.getByRole("button", { name: "SUBMIT FOR REVIEW" }).click();
    await page.getByText("Update request submitted! It's now under review 🟡").waitFor();
    const notice =
      "Your Free Fire account update is under review. Tournament participation is temporarily restricted until approval.";
    await page.getByText(notice).waitFor();
    expect(await page.getByRole("button", { name: "UPDATE FREE FIRE NAME" }).count()).toBe(0);

    const requests = await asService<
      { request_type: string; status: string; new_ff_username: string; screenshot_url: string }[]
    >(app, "verification_requests", {
      action: "select",
      columns: ["request_type", "status", "new_ff_username", "screenshot_url"],
      filters: [{ column: "user_id", op: "eq", value: player.id }],
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      request_type: "ign_change",
      status: "pending",
      new_ff_username: "Renamed Hero",
    });
    // The picture was sent as PNG under a name without an extension, and the stored path still
    // ends in ".jpg".
    expect(requests[0].screenshot_url).toMatch(new RegExp(`^${player.id}/ign_\\d+\\.jpg$`));

    // After a reload the notice can only come from the stored request, not from what the screen
    // remembered of the submission.
    await page.reload();
    await page.getByText(notice).waitFor();
  });
});

describe("asking for account deletion", () => {
  it("files a request without a session", async () => {
    const page = await open();
    // The process id is enough to make the address distinct here, since only this one test uses
    // it.
    const email = `leaving${process.pid}@vantorix.test`;
    await page.goto("/account-deletion");
    await page.getByLabel("Registered Email").fill(`  ${email} `);
    await page.getByLabel("Username", { exact: true }).fill(" leaver_1 ");
    await page.getByRole("button", { name: "Submit Deletion Request" }).click();
    await page.getByRole("heading", { name: "Request Received" }).waitFor();
    const rows = await asService<{ email: string; username: string; reason: string | null }[]>(
      app,
      "account_deletion_requests",
      {
        action: "select",
        columns: ["email", "username", "reason"],
        filters: [{ column: "email", op: "eq", value: email }],
      },
    );
    // Comparing the whole list shows three things at once: exactly one request was filed, the
    // outer spaces were trimmed from both fields, and a reason left blank is stored as null.
    expect(rows).toEqual([{ email, username: "leaver_1", reason: null }]);
    await page.getByRole("button", { name: "Back to Home" }).click();
    // Without a session, going home ends on the sign-in screen.
    await arrivesAt(page, "/auth");
  });
});
