/*
 * Staff edit home content in the console while a player's page shows the result, both against one
 * app, and the tests compare what the player sees with what is stored. Stored values are read back
 * with service rights through storedSetting, so the checks do not depend on either screen. Writes
 * meant to be refused go through asMember under a player's own session, which turns a refusal into
 * a thrown error. The first test keeps its home page open throughout; the second opens home after
 * the console work is done.
 */
import { describe, expect, it } from "vitest";
import { gradientPng } from "../../server/admin/png.ts";
import { imageBytes } from "../../server/test/images.ts";
import {
  asService,
  openAs,
  openSignedIn,
  sessionFor,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import { newAdmin, openSection, toastShows } from "./staffTestKit.ts";

const app = appForThisFile();

/** A request as the member's own session sends it: the database's rights decide. */
async function asMember(
  member: Player,
  path: string,
  init: { body: BodyInit; headers?: Record<string, string> },
) {
  const token = (await sessionFor(app, member)).access_token;
  // Authorization is spread last, so a caller cannot replace the member's token, while
  // Content-Type comes first and can be replaced: the banner upload below sends image/png this
  // way.
  const response = await fetch(app.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...init.headers, Authorization: `Bearer ${token}` },
    body: init.body,
  });
  // Parsed before the status check so that a refusal's own message can go into the error; an
  // answer that is not JSON rejects here instead.
  const answer = (await response.json()) as Record<string, unknown>;
  // The refusal test relies on this text holding both parts: /403/ matches the status, and the
  // message about admins is found in the serialized body.
  if (!response.ok) throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer)}`);
  return answer;
}

const saveSetting = (member: Player, key: string, value: string | null) =>
  asMember(member, "/rest/v1/app_settings", {
    body: JSON.stringify({
      action: "upsert",
      values: { key, value, updated_at: new Date().toISOString() },
      onConflict: "key",
    }),
  });

/**
 * Gives undefined when the key has no row and null when the row holds null, so the toBeNull checks
 * below also require that the row still exists.
 */
async function storedSetting(key: string): Promise<unknown> {
  const [row] = await asService(app, "app_settings", {
    action: "select",
    columns: ["value"],
    filters: where("key", key),
  });
  return row?.value;
}

/**
 * The name has two dots on purpose for the check below: the stored object must end as
 * banner_2.png, with nothing left of "weekend.cup".
 */
const bannerPicture = {
  name: "weekend.cup.png",
  mimeType: "image/png",
  buffer: gradientPng(210, 90, [255, 80, 0], [20, 20, 20]),
};

describe("home content as staff keep it in the console", () => {
  it("switches the open home screen's stream as the link is saved, saved empty, or removed, without a reload", async () => {
    const { page: home } = await openAs(app, await signUpAndConfirm(app), "/");
    await home.getByText("No live stream available").waitFor();
    const { page: desk } = await openSection(app, await newAdmin(app), "Content");
    const field = desk.getByLabel("Live stream URL");
    // A function rather than a value, so that expect.poll reads the address afresh on every try.
    const embed = () => home.getByTitle("Live Stream").getAttribute("src");

    await field.fill("https://youtu.be/abcdefghijk");
    await desk.getByRole("button", { name: "SAVE STREAM" }).click();
    await toastShows(desk, "Stream URL saved!");
    // The player is embedded once the facade's play is pressed; each new address shows the facade again.
    await home.getByRole("button", { name: "Play live stream" }).click();
    await expect.poll(embed).toContain("/embed/abcdefghijk?autoplay=1&mute=1");

    await field.fill("");
    await desk.getByRole("button", { name: "SAVE STREAM" }).click();
    await toastShows(desk, "Stream removed!");
    await home.getByText("No live stream available").waitFor();
    // Saving an empty field must store null, not an empty string.
    expect(await storedSetting("live_stream_url")).toBeNull();

    // A second link form: the id lmnopqrstuv now comes from a /live/ path instead of a youtu.be
    // one. The play button on the home page is the sign that this save arrived.
    await field.fill("https://www.youtube.com/live/lmnopqrstuv");
    await desk.getByRole("button", { name: "SAVE STREAM" }).click();
    await home.getByRole("button", { name: "Play live stream" }).click();
    await expect.poll(embed).toContain("/embed/lmnopqrstuv?");
    await desk.getByRole("button", { name: "REMOVE" }).click();
    await home.getByText("No live stream available").waitFor();
    expect(await field.inputValue()).toBe("");
    expect(await storedSetting("live_stream_url")).toBeNull();
  });

  it("uploads a banner that the home carousel shows alone, without rotation, and adds a hot announcement", async () => {
    const { page: desk } = await openSection(app, await newAdmin(app), "Content");
    const secondBanner = desk.getByRole("region", { name: "Banner 2" });
    const links: unknown[] = [];
    for (let upload = 0; upload < 2; upload += 1) {
      await secondBanner.getByLabel("Upload Banner 2").setInputFiles(bannerPicture);
      await toastShows(desk, "Banner updated!");
      // On the first pass links.at(-1) is undefined, so this waits for a row to exist; on the
      // second it waits until the first link is replaced. The toast has the same text both times
      // and cannot tell the uploads apart.
      await expect.poll(() => storedSetting("banner_2")).not.toBe(links.at(-1));
      links.push(await storedSetting("banner_2"));
    }
    // The object is named by the key and the file's extension; each upload's link is new.
    expect(links).toEqual(
      Array.from({ length: 2 }, () =>
        expect.stringMatching(/\/storage\/v1\/object\/public\/banners\/banner_2\.png\?t=\d+$/),
      ),
    );
    expect(new Set(links).size).toBe(2);
    await secondBanner.getByRole("img", { name: "Banner 2" }).waitFor();
    // Slot 1 stays empty, so the home carousel's "Banner 1" further down is the picture uploaded
    // to slot 2, named by its position there.
    await desk.getByRole("region", { name: "Banner 1" }).getByText("No banner set").waitFor();

    await desk.getByRole("button", { name: "ADD" }).click();
    // The outer spaces must be gone on the home screen, where the text is compared exactly.
    await desk.getByLabel("Announcement text").fill("  🏆 Weekend Special!  ");
    await desk.getByRole("switch", { name: "Mark as Hot" }).click();
    await desk.getByRole("button", { name: "CREATE" }).click();
    await toastShows(desk, "Announcement created!");
    await desk.getByTestId("announcement").getByLabel("Hot").waitFor();

    const { page: home } = await openSignedIn(app, await signUpAndConfirm(app));
    const uploaded = new URL(String(links[1]), app.url).pathname;
    const pictures: string[] = [];
    // Listens before the visit so no response for the picture is missed. Comparing pathnames
    // ignores the query; a response without a width would be recorded as "null image/png" and fail
    // the pattern below.
    home.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname === uploaded)
        pictures.push(`${url.searchParams.get("width")} ${response.headers()["content-type"]}`);
    });
    await home.goto("/");
    const banner = home.getByRole("img", { name: "Banner 1" });
    // An image that failed to load also counts as complete, so the natural width has to show that
    // it was decoded.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await banner.getAttribute("src")).toBe(links[1]);
    // The browser picks the WebP copy at the frame's width; the uploaded PNG itself never travels.
    expect(pictures).toEqual([expect.stringMatching(/^\d+ image\/webp$/)]);
    // With a single banner there is nothing to rotate, so the region must offer no buttons.
    // count() does not wait, which is fine once the banner has loaded.
    expect(await home.getByRole("region", { name: "Banners" }).getByRole("button").count()).toBe(0);
    const announcement = home
      .getByRole("region", { name: "Announcements" })
      .getByRole("listitem")
      .filter({ hasText: "🏆 Weekend Special!" });
    expect(await announcement.getAttribute("data-hot")).toBe("true");
    expect(await announcement.textContent()).toBe("🏆 Weekend Special!");
  });

  it("refuses a player's writes of home content", async () => {
    const player = await signUpAndConfirm(app);
    await expect(saveSetting(player, "live_stream_url", "https://youtu.be/zzzzzzzzzzz")).rejects.toThrow(
      /403/,
    );
    // The bytes are a PNG sent as image/png, so the expected refusal concerns who uploads, not
    // what is uploaded.
    await expect(
      asMember(player, "/storage/v1/object/banners/banner_1.png", {
        body: new Blob([imageBytes("png")]),
        headers: { "Content-Type": "image/png", "x-upsert": "true" },
      }),
    ).rejects.toThrow(/Only admins can upload to banners/);
  });
});
