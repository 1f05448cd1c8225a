import { backend } from "../backend/client.ts";
import { earlyAnswer, startFirstRead, type FirstRead } from "../backend/firstReads.ts";
import { achievementsRead } from "../rankings/achievementsRead.ts";
import { referralCardReads } from "../referral/referralReads.ts";
import { bannerImages } from "../tournaments/homeFeed.ts";
import { bannersRead, homeScreenReads } from "../tournaments/homeReads.ts";
import { preloadFirstBanner } from "../tournaments/firstBanner.ts";
import { joinedTournamentsRead, openTournamentsRead } from "../tournaments/tournamentReads.ts";

/** What each first screen reads when it opens, for the user signed in on this device. */
export function firstScreenReads(pathname: string, userId: string): FirstRead<unknown>[] {
  if (pathname === "/") {
    return [
      ...homeScreenReads(userId),
      achievementsRead(userId),
      ...Object.values(referralCardReads(userId)),
    ];
  }
  if (pathname === "/tournaments") return [openTournamentsRead(userId), joinedTournamentsRead(userId)];
  return [];
}

/**
 * Starts, while the session restore runs and before any screen renders, what the first screen will
 * read, for the user whose session this device holds. Without one, the route table sends the visitor
 * to sign in and nothing is started. Needs no framework code (see firstScreenStart.ts).
 */
export function startFirstScreen(pathname: string): void {
  const user = backend.auth.storedUser();
  if (!user) return;
  // One request for them all: each request costs the page more time than the reads cost the Backend.
  backend.batch(() => {
    for (const read of firstScreenReads(pathname, user.id)) startFirstRead(read);
  });
  if (pathname === "/") {
    void earlyAnswer(bannersRead)?.then(({ data }) => preloadFirstBanner(bannerImages(data ?? [])));
  }
}
