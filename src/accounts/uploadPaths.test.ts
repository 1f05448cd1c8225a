/*
 * Fixes the storage paths built for the three account uploads, with a constant user id and time so
 * that the whole path can be compared.
 */
import { describe, expect, it } from "vitest";
import { objectPaths } from "../records/records.ts";

describe("object paths of the accounts uploads", () => {
  const user = "5f0c2c1e-7d3b-4a8e-9b1f-0c2d3e4f5a6b";
  const now = 1772737500000;

  // The text after the last dot is the extension, its case kept; without a dot the whole name
  // serves, as in "selfie".
  it.each([
    ["photo.final.PNG", `${user}/avatar_${now}.PNG`],
    ["me.jpeg", `${user}/avatar_${now}.jpeg`],
    ["selfie", `${user}/avatar_${now}.selfie`],
    ["ends.", `${user}/avatar_${now}.`],
  ])("a profile picture chosen as %j is stored at %j", (name, path) => {
    expect(objectPaths.avatar(user, now, name)).toBe(path);
  });

  it("a first verification screenshot keeps the chosen file's own name", () => {
    expect(objectPaths.firstVerificationScreenshot(user, now, "FF profile.png")).toBe(
      `${user}/${now}_FF profile.png`,
    );
  });

  // Unlike the avatar path, a name ending in a dot falls back to jpg here.
  it.each([
    ["new.webp", `${user}/ign_${now}.webp`],
    ["name ending in.", `${user}/ign_${now}.jpg`],
  ])("a name-change screenshot chosen as %j is stored at %j", (name, path) => {
    expect(objectPaths.nameChangeScreenshot(user, now, name)).toBe(path);
  });
});
