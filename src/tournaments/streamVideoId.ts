import { settings } from "../settings.ts";

export interface VideoHosts {
  /** The short-link host ("youtu.be"). */
  shortHost: string;
  /** The main host ("youtube.com"). */
  mainHost: string;
  /** The host of the embedded player. */
  embedHost: string;
}

export const videoHosts: VideoHosts = {
  shortHost: settings.videoShortHost,
  mainHost: settings.videoMainHost,
  embedHost: settings.videoEmbedHost,
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The 11-character video id of a stream address: the first place where the short-link host and "/",
 * or the main host, "/" and one of "embed/", "v/", "watch?v=", "live/", is directly followed by 11
 * letters, digits, "_" or "-". The hosts are searched anywhere, so a subdomain in front still matches.
 */
export function streamVideoId(
  address: string | null | undefined,
  hosts: VideoHosts = videoHosts,
): string | null {
  if (!address) return null;
  const pattern = new RegExp(
    `(?:${escapeRegExp(hosts.shortHost)}/|${escapeRegExp(hosts.mainHost)}/(?:embed/|v/|watch\\?v=|live/))([A-Za-z0-9_-]{11})`,
  );
  return pattern.exec(address)?.[1] ?? null;
}

/**
 * The embedded player's address for a video id (muted autoplay), or null when the embed host setting does
 * not make an https address on exactly that host: only http and https addresses are ever embedded.
 */
export function streamEmbedUrl(videoId: string, hosts: VideoHosts = videoHosts): string | null {
  const address = `https://${hosts.embedHost}/embed/${videoId}?autoplay=1&mute=1`;
  try {
    const parsed = new URL(address);
    const web = parsed.protocol === "https:" || parsed.protocol === "http:";
    return web && parsed.host === hosts.embedHost.toLowerCase() && !parsed.username ? address : null;
  } catch {
    return null;
  }
}
