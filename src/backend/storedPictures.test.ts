/*
 * Checks which picture addresses are rewritten to a sized copy and which come back untouched.
 * `pictureAtWidth` takes the Backend address from `settings`, while `storedPictureSrcSet` is given
 * its base and page address by the test.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings.ts";
import { pictureAtWidth, storedPictureSrcSet } from "./storedPictures.ts";

/**
 * The existing `?t=7` is why the expected result adds `&width=160` instead of starting a new
 * query.
 */
const ours = `${settings.backendUrl}/storage/v1/object/public/avatars/u1/face.png?t=7`;

describe("pictures kept by the Backend, at the widths shown", () => {
  it.each<[string, string | null | undefined, string | null | undefined]>([
    ["our stored picture: its copy at the width, its upload version kept", ours, `${ours}&width=160`],
    ["another host's picture, as it is", "https://cdn.example/face.png", "https://cdn.example/face.png"],
    [
      "a private object of ours, as it is",
      `${settings.backendUrl}/storage/v1/object/sign/kyc/a.png`,
      `${settings.backendUrl}/storage/v1/object/sign/kyc/a.png`,
    ],
    ["an address that is no URL, as it is", "http://[bad", "http://[bad"],
    ["no picture", null, null],
  ])("%s", (_, address, shown) => {
    expect(pictureAtWidth(address, 160)).toBe(shown);
  });

  it("offers every width of our stored picture for a srcset, and nothing for another host's", () => {
    const base = "https://api.vantorix.example";
    const picture = `${base}/storage/v1/object/public/banners/b1.png?t=5`;
    // The list fixes the order as well as the widths; its first entry ends in `?t=5&width=160
    // 160w`.
    expect(storedPictureSrcSet(picture, base, "https://app.vantorix.example/")).toBe(
      [160, 320, 480, 768, 1080, 1536].map((width) => `${picture}&width=${width} ${width}w`).join(", "),
    );
    expect(storedPictureSrcSet("https://cdn.example/b1.png", base, "https://app.vantorix.example/")).toBe(
      undefined,
    );
  });
});
