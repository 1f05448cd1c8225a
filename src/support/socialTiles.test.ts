/*
 * Checks the filter that turns social-link rows into tiles and the looser test of whether any link
 * is configured. The two can disagree on the same row: an active telegram row gives no tile, yet
 * counts as configured.
 */
import { describe, expect, it } from "vitest";
import { anySocialLinkConfigured, socialTiles, type SocialLinkRow } from "./socialTiles.ts";

/**
 * Rows are active unless the third argument says otherwise, so a case can vary one property at a
 * time.
 */
const row = (platform: string, url: string, is_active = true): SocialLinkRow => ({
  platform,
  url,
  is_active,
});

describe("socialTiles", () => {
  it("keeps active rows of the four known platforms with a web address, in the rows' order, with their labels", () => {
    // The input order differs from that of the label table, so building the tiles by walking that
    // table would fail here. The instagram row shows that plain http passes too.
    expect(
      socialTiles([
        row("youtube", "https://youtube.com/@vantorix"),
        row("instagram", "http://instagram.com/vantorix"),
        row("whatsapp", "https://wa.me/911234567890"),
        row("facebook", "https://facebook.com/vantorix"),
      ]),
    ).toEqual([
      { platform: "youtube", label: "YouTube", url: "https://youtube.com/@vantorix" },
      { platform: "instagram", label: "Instagram", url: "http://instagram.com/vantorix" },
      { platform: "whatsapp", label: "WhatsApp", url: "https://wa.me/911234567890" },
      { platform: "facebook", label: "Facebook", url: "https://facebook.com/vantorix" },
    ]);
  });

  // Each row breaks a single condition: the first is inactive, the telegram one has a valid https
  // address but an unknown platform, and the other five fail only the web address check.
  it.each<[what: string, link: SocialLinkRow]>([
    ["an inactive row", row("instagram", "https://instagram.com/vantorix", false)],
    ["an empty address", row("instagram", "")],
    ["a platform the screen does not know", row("telegram", "https://t.me/vantorix")],
    ["a script address", row("facebook", "javascript:alert(document.cookie)")],
    ["a data address", row("youtube", "data:text/html,<script>alert(1)</script>")],
    ["an app address", row("whatsapp", "whatsapp://send?phone=911234567890")],
    ["an address without a scheme", row("instagram", "instagram.com/vantorix")],
  ])("shows no tile for %s", (_what, link) => {
    expect(socialTiles([link])).toEqual([]);
  });
});

describe("anySocialLinkConfigured", () => {
  it.each<[what: string, rows: SocialLinkRow[], configured: boolean]>([
    ["no rows", [], false],
    ["only inactive rows", [row("instagram", "https://instagram.com/x", false)], false],
    ["an active row with an empty address", [row("facebook", "")], false],
    ["an active row with an address", [row("facebook", "https://facebook.com/x")], true],
    // Rows the screen shows no tile for count all the same.
    ["an active row of another platform", [row("telegram", "https://t.me/x")], true],
  ])("with %s: %s", (_what, rows, configured) => {
    expect(anySocialLinkConfigured(rows)).toBe(configured);
  });
});
