import type { AchievementBadge } from "./achievementBadges.ts";

/** The device storage key of the badges already announced to a user. */
export function announcedBadgesKey(userId: string): string {
  return `ach_seen_${userId}`;
}

type Announced = Record<string, string>;

function readAnnounced(text: string | null): Announced {
  if (text === null) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
  return value as Announced;
}

/**
 * Announces, in badge order, each done badge this device has not announced to the user yet, and then
 * remembers every done badge with its unlock time (now when it has none). Unreadable or refused storage
 * is ignored: nothing is announced or remembered then.
 */
export function announceNewBadges(
  storage: () => Storage,
  userId: string,
  badges: readonly AchievementBadge[],
  announce: (badge: AchievementBadge) => void,
  now: () => string = () => new Date().toISOString(),
): void {
  try {
    const key = announcedBadgesKey(userId);
    const announced = readAnnounced(storage().getItem(key));
    const fresh = badges.filter((badge) => badge.done && !Object.hasOwn(announced, badge.key));
    if (fresh.length === 0) return;
    fresh.forEach(announce);
    const remembered: Announced = { ...announced };
    for (const badge of badges) if (badge.done) remembered[badge.key] = badge.unlockedAt ?? now();
    storage().setItem(key, JSON.stringify(remembered));
  } catch {
    // The device's storage is a courtesy: without it the strip still shows the badges.
  }
}
