import { describe, expect, it } from "vitest";
import { gradientPng } from "../../server/admin/png.ts";
import { imageBytes } from "../../server/test/images.ts";
import { grantRole, openSignedIn, sessionFor, signUpAndConfirm, type Player } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();

/** A request as the staff member's own session sends it: the database's rights decide. */
async function asStaff(
  staff: Player,
  path: string,
  init: { body: BodyInit; headers?: Record<string, string> },
) {
  const token = (await sessionFor(app, staff)).access_token;
  const response = await fetch(app.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...init.headers, Authorization: `Bearer ${token}` },
    body: init.body,
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer)}`);
  return answer;
}

const saveSetting = (staff: Player, key: string, value: string | null) =>
  asStaff(staff, "/rest/v1/app_settings", {
    body: JSON.stringify({
      action: "upsert",
      values: { key, value, updated_at: new Date().toISOString() },
      onConflict: "key",
    }),
  });

async function admin(): Promise<Player> {
  const staff = await signUpAndConfirm(app);
  await grantRole(app, staff.id, "admin");
  return staff;
}

describe("home content as staff keep it", () => {
  it("switches the open home screen's stream when the link changes or is removed, without a reload", async () => {
    const staff = await admin();
    const { page } = await openSignedIn(app, await signUpAndConfirm(app));
    await page.goto("/");
    await page.getByText("No live stream available").waitFor();
    await saveSetting(staff, "live_stream_url", "https://youtu.be/abcdefghijk");
    await expect
      .poll(() => page.getByTitle("Live Stream").getAttribute("src"))
      .toContain("/embed/abcdefghijk?autoplay=1&mute=1");
    await saveSetting(staff, "live_stream_url", null);
    await page.getByText("No live stream available").waitFor();
  });

  it("shows an uploaded banner alone, without rotation, and a hot announcement", async () => {
    const staff = await admin();
    await asStaff(staff, "/storage/v1/object/banners/banner_2.png", {
      body: new Blob([new Uint8Array(gradientPng(210, 90, [255, 80, 0], [20, 20, 20]))]),
      headers: { "Content-Type": "image/png", "x-upsert": "true" },
    });
    await saveSetting(
      staff,
      "banner_2",
      `${app.url}/storage/v1/object/public/banners/banner_2.png?t=${Date.now()}`,
    );
    await asStaff(staff, "/rest/v1/announcements", {
      body: JSON.stringify({ action: "insert", values: { text: "🏆 Weekend Special!", is_hot: true } }),
    });
    const { page } = await openSignedIn(app, await signUpAndConfirm(app));
    await page.goto("/");
    const banner = page.getByRole("img", { name: "Banner 1" });
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await page.getByRole("region", { name: "Banners" }).getByRole("button").count()).toBe(0);
    await page.getByRole("region", { name: "Announcements" }).getByText("🏆 Weekend Special!").waitFor();
  });

  it("refuses a player's writes of home content", async () => {
    const player = await signUpAndConfirm(app);
    await expect(saveSetting(player, "live_stream_url", "https://youtu.be/zzzzzzzzzzz")).rejects.toThrow(
      /403/,
    );
    await expect(
      asStaff(player, "/storage/v1/object/banners/banner_1.png", {
        body: new Blob([imageBytes("png")]),
        headers: { "Content-Type": "image/png", "x-upsert": "true" },
      }),
    ).rejects.toThrow(/Only admins can upload to banners/);
  });
});
