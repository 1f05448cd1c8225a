/*
 * Pins the small string rules the client shares with the Backend: storage object paths,
 * recognising absolute screenshot addresses, reading the referral switch and writing change-feed
 * filters. Each function is pure, with the user id and time passed in, so exact results can be
 * compared.
 */
import { describe, expect, it } from "vitest";
import { eqFilter, fileExtension, isAbsoluteScreenshotUrl, objectPaths, referralEnabled } from "./records.ts";

describe("object paths", () => {
  const user = "0b6e4c1a-uuid";
  const now = 1767225600000;

  it.each([
    ["photo.png", `${user}/${now}_photo.png`],
    ["my shot.final.JPG", `${user}/${now}_my shot.final.JPG`],
  ])("first verification keeps the file's own name %s", (name, path) => {
    expect(objectPaths.firstVerificationScreenshot(user, now, name)).toBe(path);
  });

  // Both "shot." and "noextension" give an empty extension, which is what triggers the jpg
  // fallback.
  it.each([
    ["shot.webp", `${user}/ign_${now}.webp`],
    ["shot.", `${user}/ign_${now}.jpg`],
    ["noextension", `${user}/ign_${now}.jpg`],
    ["a.b.png", `${user}/ign_${now}.png`],
  ])("a name change takes the part after the last dot of %s, else jpg", (name, path) => {
    expect(objectPaths.nameChangeScreenshot(user, now, name)).toBe(path);
  });

  // Unlike name changes, these have no jpg fallback: without a dot, lastIndexOf gives -1, the
  // slice starts at 0 and the whole name becomes the extension.
  it("an avatar and a banner take the file's extension", () => {
    expect(objectPaths.avatar(user, now, "me.jpeg")).toBe(`${user}/avatar_${now}.jpeg`);
    expect(objectPaths.banner("banner_2", "promo.final.png")).toBe("banner_2.png");
    expect(objectPaths.avatar(user, now, "selfie")).toBe(`${user}/avatar_${now}.selfie`);
    expect(objectPaths.banner("banner_1", "promo")).toBe("banner_1.promo");
  });

  it("the extension is what follows the last dot", () => {
    expect([fileExtension("a.tar.gz"), fileExtension("plain"), fileExtension(".hidden")]).toEqual([
      "gz",
      "",
      "hidden",
    ]);
  });
});

describe("screenshot addresses", () => {
  it.each([
    ["https://cdn.example/shot.png", true],
    ["http://cdn.example/shot.png", true],
    ["user-1/1700000000000_shot.png", false],
  ])("%s is shown unchanged: %s", (value, absolute) => {
    expect(isAbsoluteScreenshotUrl(value)).toBe(absolute);
  });
});

// Only the exact lowercase text "false" switches referrals off, so an absent or empty setting
// leaves them on.
describe("referral_enabled", () => {
  it.each([
    ["false", false],
    ["true", true],
    [null, true],
    ["FALSE", true],
    ["", true],
  ])("%j counts as enabled: %s", (value, enabled) => {
    expect(referralEnabled(value)).toBe(enabled);
  });
});

describe("change-feed filters", () => {
  it("names a column and a value", () => {
    expect(eqFilter("user_id", "u-1")).toBe("user_id=eq.u-1");
    expect(eqFilter("key", "live_stream_url")).toBe("key=eq.live_stream_url");
  });
});
