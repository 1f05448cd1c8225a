import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFcmStandIn, type FcmStandIn } from "../../server/test/fcmStandIn.ts";
import { readPushOutbox } from "../../server/test/pushOutbox.ts";
import { asService, seed, signUpAndConfirm, where, type App, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { chooseSection, newAdmin, openSection, toastShows } from "./staffTestKit.ts";

/** Registers a device for the player, as the push registration stores it. */
async function withDevice(app: App, player: Player, token = `web-token-of-${player.id}`) {
  await seed(app, "user_push_tokens", [{ user_id: player.id, fcm_token: token }]);
  return token;
}

/**
 * Sorted because the query asks for no order; callers sort their expected lists the same way.
 */
async function devicesOf(app: App, players: Player[]): Promise<string[]> {
  const rows = await asService<{ fcm_token: string }[]>(app, "user_push_tokens", {
    action: "select",
    columns: ["fcm_token"],
    filters: [{ column: "user_id", op: "in", value: players.map((p) => p.id) }],
  });
  return rows.map((r) => r.fcm_token).sort();
}

/** Sends the title and body to the typed user ids, with "Send to all subscribed users" switched off. */
async function sendToListed(page: Page, title: string, body: string, userIds: string) {
  const allUsers = page.getByRole("switch", { name: "Send to all subscribed users" });
  // A click toggles the switch, so it is pressed just when it is on; a blind click on a second
  // send would turn it back on.
  if ((await allUsers.getAttribute("aria-checked")) === "true") await allUsers.click();
  await page.getByLabel("Title").fill(title);
  await page.getByLabel("Message body").fill(body);
  await page.getByLabel("User IDs (comma or space separated)").fill(userIds);
  await page.getByRole("button", { name: "Send Notification" }).click();
}

describe("notification administration with the local push outbox", () => {
  const app = appForThisFile();
  const outbox = () => readPushOutbox(app.service.dataDir);

  it("stores the reminders switch, which the console shows as stored when it opens again", async () => {
    const { page } = await openSection(app, await newAdmin(app), "Notifications");
    const reminders = page.getByRole("switch", { name: "Auto Match Reminders" });
    // Returns the values of all matching rows, so comparing with [value] also proves there is
    // exactly one.
    const stored = async () =>
      (
        await asService(app, "notification_settings", {
          action: "select",
          columns: ["auto_reminders_enabled"],
          filters: where("id", "global"),
        })
      ).map((row) => row.auto_reminders_enabled);

    // Off, on, off: the switch starts enabled and ends disabled, so the check after the reload
    // sees the stored value and not the starting one.
    for (const [toast, value] of [
      ["Auto reminders disabled", false],
      ["Auto reminders enabled", true],
      ["Auto reminders disabled", false],
    ] as const) {
      await reminders.click();
      await toastShows(page, toast);
      expect(await stored()).toEqual([value]);
      // Closed, so that the same text two steps later is this step's toast and not a lingering one.
      const shown = page.locator("[data-sonner-toast]", { hasText: toast });
      await shown.getByRole("button", { name: "Close toast" }).click();
      await shown.waitFor({ state: "detached" });
    }
    await page.reload();
    await chooseSection(page, "Notifications");
    await expect.poll(() => reminders.getAttribute("aria-checked")).toBe("false");
  });

  it('"Send Test to Me" lands one notification in the outbox, for the caller\'s device alone', async () => {
    const admin = await newAdmin(app);
    const ownDevice = await withDevice(app, admin);
    // A second subscribed device that must stay out of the test message's token list.
    await withDevice(app, await signUpAndConfirm(app));
    const { page } = await openSection(app, admin, "Notifications");
    const before = outbox().length;
    await page.getByRole("button", { name: "Send Test to Me" }).click();
    await toastShows(page, "Test: sent 1");
    expect(outbox().slice(before)).toEqual([
      expect.objectContaining({
        tokens: [ownDevice],
        title: "Test Notification",
        body: "Push notifications are working.",
      }),
    ]);
  });

  it("sends to the listed ids' devices, trimmed, counting each device once and users without one not at all", async () => {
    const [first, second, withoutDevice] = await Promise.all([0, 1, 2].map(() => signUpAndConfirm(app)));
    const devices = [await withDevice(app, first), await withDevice(app, second)].sort();
    const { page } = await openSection(app, await newAdmin(app), "Notifications");
    // Counted from the table because devices registered by earlier tests are still there.
    const everyDevice = (await asService(app, "user_push_tokens", { action: "select", columns: ["id"] }))
      .length;
    await page.getByText(`${everyDevice} active devices subscribed.`).waitFor();

    // Separators alone contain no ids, so the form must refuse to send.
    await sendToListed(page, "Room", "Body", " , ,\n ");
    await toastShows(page, "Provide user IDs or pick all users");
    const before = outbox().length;
    // Four entries split by commas, spaces and line breaks: the first player twice, the second
    // once, and one without a device. That leaves two devices, hence "sent 2".
    await sendToListed(
      page,
      "  Room opens soon  ",
      " Line one\nLine two \n",
      `${first.id},  ${second.id}\n${withoutDevice.id}   ${first.id}`,
    );
    await toastShows(page, "Notification: sent 2");
    // Both devices must be covered by a single outbox entry, so anything after the first counts as
    // an error.
    const [sent, ...more] = outbox().slice(before);
    expect(more).toEqual([]);
    expect({ ...sent, tokens: [...sent.tokens].sort() }).toMatchObject({
      tokens: devices,
      title: "Room opens soon",
      body: "Line one\nLine two",
    });
    // The form keeps its texts, so the same notification can be sent again.
    expect(await page.getByLabel("Title").inputValue()).toBe("  Room opens soon  ");
  });
});

describe("notification administration through FCM", () => {
  let fcm: FcmStandIn;
  // Filled before the app starts: the stand-in's hook runs first.
  const settings: Record<string, string> = {};
  beforeAll(async () => {
    fcm = await startFcmStandIn();
    // Fills the very object that was handed to appForThisFile below; assigning a new object would
    // leave the app with the empty one.
    Object.assign(settings, fcm.env);
  });
  afterAll(() => fcm?.close());
  const app = appForThisFile(settings);

  it("reports sent and failed as the push service answered, and forgets the device it called gone", async () => {
    const players = await Promise.all([0, 1, 2].map(() => signUpAndConfirm(app)));
    // Promise.all keeps the order of its input, so the three names match the three players.
    const [delivered, gone, failing] = await Promise.all(players.map((p) => withDevice(app, p)));
    fcm.answer(gone, "unregistered");
    fcm.always(failing, "unavailable");
    const admin = await newAdmin(app);
    const ownDevice = await withDevice(app, admin);
    const { page } = await openSection(app, admin, "Notifications");

    await sendToListed(page, "Finals tonight", "Be ready at 9.", players.map((p) => p.id).join(" "));
    // Of three devices one is reached; the gone one and the one that keeps failing make up the two
    // failures.
    await toastShows(page, "Notification: sent 1, 2 failed");
    expect(fcm.delivered.map((m) => [m.token, m.data.title, m.data.body])).toEqual([
      [delivered, "Finals tonight", "Be ready at 9."],
    ]);
    // A passing failure is tried again, up to FCM_MAX_ATTEMPTS (3); a gone device once.
    expect(fcm.attempts.filter((t) => t === failing)).toHaveLength(3);
    expect(fcm.attempts.filter((t) => t === gone)).toHaveLength(1);
    // The unregistered token is deleted, while the unavailable device stays registered because its
    // failure may pass.
    expect(await devicesOf(app, players)).toEqual([delivered, failing].sort());

    await page.getByRole("button", { name: "Send Test to Me" }).click();
    await toastShows(page, "Test: sent 1");
    expect(fcm.delivered.at(-1)).toMatchObject({ token: ownDevice, data: { title: "Test Notification" } });
    // With the FCM settings in place, neither send may also land in the local outbox.
    expect(readPushOutbox(app.service.dataDir)).toEqual([]);
  });
});
