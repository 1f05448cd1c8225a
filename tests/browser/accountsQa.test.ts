/*
 * Checks finer rules of the account screens: which profile values a save refuses, how used and
 * lapsed mail links are reported, and what the privacy page leaves in the document head. Outcomes
 * are read from toasts and compared with stored rows or the outbox. Toasts can outlast the step
 * that raised them, so the tests reload or compare the full list where an earlier one could be
 * mistaken for a new one.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { latestMailTo, readOutbox } from "../../server/mail/outbox.ts";
import {
  arrivesAt,
  asService,
  openPage,
  openSignedIn,
  prebuiltClient,
  signInThroughScreen,
  signUpAndConfirm,
  where,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);
let counter = 0;

/**
 * Asks for a list and takes its first row, so a user without a profile gives undefined rather than
 * an error.
 */
function profileOf(userId: string) {
  return asService<{ username: string; ff_uid: string; ff_username: string }[]>(app, "profiles", {
    action: "select",
    columns: ["username", "ff_uid", "ff_username"],
    filters: where("user_id", userId),
  }).then((rows) => rows[0]);
}

async function toastSaying(page: Page, text: string) {
  // Several toasts may contain the same text, and waiting on a locator that matches more than one
  // element fails; the first match is enough.
  await page.locator("[data-sonner-toast]", { hasText: text }).first().waitFor();
}

describe("the profile's save", () => {
  it("refuses a field that breaks a rule and keeps the stored profile", async () => {
    const player = await signUpAndConfirm(app);
    const before = await profileOf(player.id);
    const { page } = await openSignedIn(app, player);
    await page.goto("/profile");
    const uid = page.getByLabel("Verified Free Fire UID");
    await expect.poll(() => uid.inputValue()).toBe(before.ff_uid);

    // Each entry breaks one field only: a UID that is too short, a blank name, a name with a space
    // inside it, and a name hiding a character that reverses text direction.
    const attempts: [label: string, typed: string][] = [
      ["Verified Free Fire UID", "1234"],
      ["App Username", "  "],
      ["App Username", "  Spaced Name  "],
      ["Current Free Fire Name", "Ace\u202Eevil"],
    ];
    for (const [label, typed] of attempts) {
      // The reload drops the previous attempt's text and toast. Without it the same failure
      // message could still be showing and satisfy the next wait too early.
      await page.reload();
      await expect.poll(() => uid.inputValue()).toBe(before.ff_uid);
      await page.getByLabel(label).fill(typed);
      await page.getByRole("button", { name: "SAVE PROFILE" }).click();
      await toastSaying(page, "Failed to update profile");
      // The full row is compared, so a refused field must not let the others through either.
      expect(await profileOf(player.id)).toEqual(before);
    }

    await page.reload();
    // Capitals stay as typed; the name is unique regardless of them.
    await page.getByLabel("App Username").fill("Mixed_Case_Name");
    await page.getByRole("button", { name: "SAVE PROFILE" }).click();
    await toastSaying(page, "Profile updated!");
    expect((await profileOf(player.id)).username).toBe("Mixed_Case_Name");
  });
});

describe("mail links on the sign-in screen", () => {
  it("tells a used link's reason once: the reason leaves the address, so a reload is quiet", async () => {
    counter += 1;
    const email = `qa${process.pid % 100000}${counter}@vantorix.test`;
    await signUpAndConfirm(app, { email });
    // This link was already used when the account was confirmed, so opening it here is the second
    // use.
    const link = latestMailTo(app.service.dataDir, email)!.links[0];
    const { page } = await openPage(app);
    await page.goto(link);
    await toastSaying(page, "Email link is invalid or has expired");
    await arrivesAt(page, "/auth");
    await page.reload();
    await page.getByText("Sign in to your account").waitFor();
    // A toast the screen raises after loading comes after any it raised on loading.
    await signInThroughScreen(page, { email, password: "Not-the-password-1" });
    await toastSaying(page, "Invalid login credentials");
    // The complete list matters: a repeat of the link's message after the reload would appear as
    // an additional entry.
    expect(await page.locator("[data-sonner-toast]").allTextContents()).toEqual([
      "Invalid login credentials",
    ]);
  });

  it("points a player who signs in unconfirmed at the mail, and sends a new link once the first has lapsed", async () => {
    counter += 1;
    const tag = `${process.pid % 100000}${counter}`;
    const player = { email: `late${tag}@vantorix.test`, password: "Secret-pass-1" };
    // Signs up over HTTP and leaves the link unopened, which gives an account that exists but is
    // unconfirmed.
    const signup = await fetch(`${app.url}/auth/v1/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        ...player,
        data: {
          username: `late_${tag}`,
          ff_uid: String(30_000_000 + Number(tag)),
          ff_username: `Late ${tag}`,
          residence_state: "Karnataka",
          age_confirmed: true,
          policies_accepted: true,
        },
      }),
    });
    expect(signup.status).toBe(200);
    // Reads the outbox anew on each call, so the count can be taken before and after a sign-in.
    const mailsTo = () => readOutbox(app.service.dataDir).filter((mail) => mail.to === player.email);

    const { page } = await openPage(app);
    await page.goto("/auth");
    await signInThroughScreen(page, player);
    await toastSaying(page, "Email not confirmed. Open the link in the mail we sent you.");
    // The first link is still valid, so the refused sign-in only points to it and sends nothing
    // more.
    expect(mailsTo().length).toBe(1);

    // Moves the expiry one second into the past instead of waiting for the link to lapse.
    await app.service.ctx.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)",
      [player.email],
    );
    await signInThroughScreen(page, player);
    await toastSaying(page, "Email not confirmed. We've sent you a new confirmation link.");
    expect(mailsTo().length).toBe(2);

    // Mails are in the order they were sent, so index 1 is the replacement link.
    await page.goto(mailsTo()[1].links[0]);
    await arrivesAt(page, "/auth");
    await signInThroughScreen(page, player);
    await toastSaying(page, "Welcome back!");
    await arrivesAt(page, "/");
  });
});

describe("the privacy page's head", () => {
  // Collects every matching tag, not just the first, so a leftover or duplicate tag cannot go
  // unnoticed.
  const contents = (page: Page, selector: string) =>
    page.evaluate(
      (wanted) => [...document.head.querySelectorAll(wanted)].map((tag) => tag.getAttribute("content")),
      selector,
    );

  it("says its own description and sharing title while shown, and gives the app's back when left", async () => {
    const { page } = await openPage(app);
    await page.goto("/terms");
    const appDescription = await contents(page, 'meta[name="description"]');
    expect(appDescription.length).toBe(1);

    await page.goto("/privacy-policy");
    await expect
      .poll(() => page.title())
      .toBe("Privacy Policy — Vantorix | Skill-Based Esports Tournament Platform");
    // As sets, the number of tags does not matter, but each one must carry the privacy page's
    // text; a remaining tag with the app's text would add a second member.
    expect(new Set(await contents(page, 'meta[name="description"]'))).toEqual(
      new Set([
        "Vantorix Privacy Policy. Learn how we collect, use, and protect your data on our skill-based esports tournament platform.",
      ]),
    );
    expect(new Set(await contents(page, 'meta[property="og:title"]'))).toEqual(
      new Set(["Privacy Policy — Vantorix"]),
    );

    // Leaves by a link in the page. Loading the address with goto would build a new head and hide
    // a description that had not been put back.
    await page.getByRole("link", { name: "Terms & Conditions" }).first().click();
    await arrivesAt(page, "/terms");
    await expect.poll(() => contents(page, 'meta[name="description"]')).toEqual(appDescription);
  });
});
