/*
 * Checks what staff roles can reach and do in their consoles. The browser shows which panels and
 * buttons a role gets; for the match and room managers, direct requests with the member's own
 * token show that the Backend keeps the same limits without the interface. Stored rows are then
 * read as the service, to confirm that refused changes had no effect. The tests share one app, so
 * each makes its own staff and gives its tournament a name of its own.
 */
import { formatDate } from "../../src/records/dateText.ts";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  asService,
  grantRole,
  openAs,
  prebuiltClient,
  seed,
  sessionFor,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

/**
 * Looks only inside the notifications region, so the same words elsewhere on the page do not
 * count.
 */
const toast = (page: Page, text: string) =>
  page
    .getByRole("region", { name: /notifications/i })
    .getByText(text, { exact: true })
    .waitFor();

/**
 * The role is granted before the member is returned, so a page opened for them afterwards starts
 * with it in place.
 */
async function staff(role: "admin" | "match_manager" | "room_manager"): Promise<Player> {
  const member = await signUpAndConfirm(app);
  await grantRole(app, member.id, role);
  return member;
}

/** A request as the signed-in staff member, the way the console sends it. */
async function asMember(member: Player, path: string, body: unknown) {
  // Refusals are returned, not thrown, because callers assert on their status and message.
  const { access_token } = await sessionFor(app, member);
  const answer = await fetch(`${app.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` },
    body: JSON.stringify(body),
  });
  return {
    status: answer.status,
    body: (await answer.json()) as { data?: unknown; count?: number; message?: string },
  };
}

/**
 * Reads as the service, so the answer does not depend on what a staff role may see. A caller that
 * takes the first row relies on the name being unique.
 */
const tournamentsNamed = (name: string) =>
  asService<Record<string, unknown>[]>(app, "tournaments", {
    action: "select",
    columns: "*",
    filters: where("name", name),
  });

describe("who /admin lets in", () => {
  // `as const` keeps the roles as literal types, which `staff` requires; plain strings would not
  // type-check.
  it.each([
    ["room_manager", "Access denied", "Back to home", "/"],
    ["match_manager", "This is the Super Admin panel", "Open Match Manager", "/match-manager"],
  ] as const)("a %s sees %j and is led on", async (role, text, button, path) => {
    const { page } = await openAs(app, await staff(role), "/admin");
    await page.getByText(text).waitFor();
    // `exact` matters here: a loose match ignores case and would also find "Super Admin" in the
    // match manager's notice. The count does not wait, so it follows the wait for that notice.
    expect(await page.getByText("ADMIN", { exact: true }).count()).toBe(0);
    await page.getByRole("button", { name: button }).click();
    await page.waitForURL((url) => url.pathname === path);
  });

  it("shows the bell's 9+ for ten pending first verifications", async () => {
    const [admin, player] = await Promise.all([staff("admin"), signUpAndConfirm(app)]);
    // Ten is one more than the bell spells out: the sidebar shows 10 in full, the bell 9+. The
    // exact count also relies on no other test here leaving verification requests behind.
    await seed(
      app,
      "verification_requests",
      Array.from({ length: 10 }, (_, i) => ({
        user_id: player.id,
        screenshot_url: `${player.id}/${i}_shot.png`,
      })),
    );
    const { page } = await openAs(app, admin, "/admin");
    const sections = page.getByRole("complementary", { name: "Console sections" });
    const verification = sections.getByRole("button", { name: /^Verification\s*10$/ });
    // Once the sidebar shows its 10 the requests have been counted, so the badge can be read
    // without polling.
    await verification.waitFor();
    expect(await page.getByTestId("bell-badge").textContent()).toBe("9+");
    await page.getByRole("button", { name: "Pending requests" }).click();
    await expect.poll(() => verification.getAttribute("aria-current")).toBe("page");
  });
});

describe("the console's sections of other areas", () => {
  it("open their panels through /admin", async () => {
    const { page } = await openAs(app, await staff("admin"), "/admin");
    const sections = page.getByRole("complementary", { name: "Console sections" });
    const main = page.getByRole("main");
    // The sections are opened one after another on a single page, so this also covers moving
    // between them. Headings are looked up in the main area, apart from the sidebar.
    for (const [section, headings] of [
      ["Content", ["Content Management", "LIVE STREAM", "HOME BANNERS", "Announcements"]],
      ["Notifications", ["Notifications", "Send Manual Notification"]],
      ["Referral Campaigns", ["Referral Campaign Manager"]],
      ["Settings", ["Settings", "Referral System"]],
    ] as const) {
      await sections.getByRole("button", { name: section, exact: true }).click();
      for (const heading of headings)
        await main.getByRole("heading", { name: heading, exact: true }).waitFor();
    }
  });
});

describe("the match manager", () => {
  it("creates and edits a tournament from Matches but cannot delete it", async () => {
    const manager = await staff("match_manager");
    const { page } = await openAs(app, manager, "/match-manager");
    await page.getByRole("button", { name: "NEW" }).click();
    await page.getByLabel("Tournament Name").fill("Managed Cup");
    // The field takes a local date and time without a zone, hence the format; three hours ahead
    // keeps the tournament in the future.
    await page
      .getByLabel("Date & Time")
      .fill(formatDate(new Date(Date.now() + 3 * 3600_000), "yyyy-MM-dd'T'HH:mm"));
    await page.getByRole("combobox", { name: "Map" }).click();
    await page.getByRole("option", { name: "Alpine", exact: true }).click();
    await page.getByRole("button", { name: "CREATE" }).click();
    await toast(page, "Tournament created!");

    const card = page.getByRole("article", { name: "Managed Cup" });
    await card.getByRole("button", { name: "Edit" }).click();
    await page.getByLabel("Tournament Name").fill("Managed Cup II");
    await page.getByRole("button", { name: "UPDATE" }).click();
    await toast(page, "Updated!");
    // Names match by substring, so "Managed Cup" would fit the card before and after the edit.
    // Only the full new name proves the rename.
    const renamed = page.getByRole("article", { name: "Managed Cup II" });
    await renamed.waitFor();
    expect(await renamed.getByRole("button", { name: "Delete" }).count()).toBe(0);
    expect(await renamed.getByRole("button", { name: "CANCEL" }).count()).toBe(0);

    const [stored] = await tournamentsNamed("Managed Cup II");
    // The deletion is not answered with an error: it returns 200 and affects no row, which is why
    // the exact count is requested.
    const removal = await asMember(manager, "/rest/v1/tournaments", {
      action: "delete",
      filters: where("id", stored.id),
      count: "exact",
    });
    expect(removal).toMatchObject({ status: 200, body: { count: 0 } });
    // Cancelling, unlike deleting, is refused outright with a 403 and a message.
    const cancel = await asMember(manager, "/rest/v1/tournaments", {
      action: "update",
      values: { status: "cancelled" },
      filters: where("id", stored.id),
    });
    expect(cancel).toMatchObject({ status: 403, body: { message: "Only admins can cancel a tournament" } });
    // One read settles both attempts: the row still exists and its status is still upcoming.
    expect(await tournamentsNamed("Managed Cup II")).toEqual([
      expect.objectContaining({ status: "upcoming" }),
    ]);
  });
});

describe("the room manager", () => {
  it("saves the assigned room's link once, and it stays locked", async () => {
    const roomManager = await staff("room_manager");
    // The tournament is seeded with this member as its assigned room manager, which puts its card
    // in their console.
    const [tournament] = await seed(app, "tournaments", [
      {
        name: "Linked Cup",
        date_time: new Date(Date.now() + 2 * 3600_000).toISOString(),
        map: "Bermuda",
        assigned_room_manager_id: roomManager.id,
      },
    ]);
    const { page } = await openAs(app, roomManager, "/room-manager");
    const card = page.getByRole("article", { name: "Linked Cup" });
    await card.getByText("PENDING").waitFor();
    // The spaces around the link are deliberate; the stored value checked at the end has none.
    await card.getByRole("textbox", { name: "Room link" }).fill("  https://ff.example/room/4242  ");
    await card.getByRole("button", { name: "Save Room Link" }).click();
    await toast(page, "Room link saved & locked");
    await card.getByText("Locked").waitFor();
    expect(await card.getByText("🟠 ROOM READY").count()).toBe(1);
    // Once locked, the card has no field left, so another change can be tried only by a direct
    // request.
    expect(await card.getByRole("textbox").count()).toBe(0);

    // The second link differs from the first, so an overwrite would show in the stored row.
    const again = await asMember(roomManager, "/rest/v1/rpc/room_manager_set_link", {
      p_tournament_id: tournament.id,
      p_link: "https://ff.example/room/9999",
    });
    expect(again).toMatchObject({ status: 400, body: { message: "Room link is locked" } });
    const [credentials] = await asService<{ room_link: string }[]>(app, "tournament_room_credentials", {
      action: "select",
      columns: ["room_link"],
      filters: where("tournament_id", tournament.id),
    });
    expect(credentials.room_link).toBe("https://ff.example/room/4242");
  });
});
