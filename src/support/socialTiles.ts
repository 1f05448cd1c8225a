import { isWebAddress } from "../frame/openExternal.ts";
import {
  knownSocialPlatforms,
  type KnownSocialPlatform,
  type SupportSocialLink,
} from "../records/records.ts";

export const socialPlatformLabels: Record<KnownSocialPlatform, string> = {
  instagram: "Instagram",
  facebook: "Facebook",
  youtube: "YouTube",
  whatsapp: "WhatsApp",
};

export type SocialLinkRow = Pick<SupportSocialLink, "platform" | "url" | "is_active">;

export interface SocialTile {
  platform: KnownSocialPlatform;
  label: string;
  url: string;
}

function isKnownPlatform(platform: string): platform is KnownSocialPlatform {
  return (knownSocialPlatforms as readonly string[]).includes(platform);
}

/**
 * The tiles of the support screen, in the rows' order: active rows of a known platform whose address
 * is a web address (http or https; anything else would run as this page when opened).
 */
export function socialTiles(rows: readonly SocialLinkRow[]): SocialTile[] {
  return rows.flatMap((row) =>
    row.is_active && isKnownPlatform(row.platform) && isWebAddress(row.url)
      ? [{ platform: row.platform, label: socialPlatformLabels[row.platform], url: row.url }]
      : [],
  );
}

/** Whether any row is active with an address: only then is "No social links configured." left out. */
export function anySocialLinkConfigured(rows: readonly SocialLinkRow[]): boolean {
  return rows.some((row) => row.is_active && row.url !== "");
}
