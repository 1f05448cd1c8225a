import { useAuth } from "../frame/AuthService.tsx";
import { useAfterPaint } from "../ui/useAfterPaint.ts";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { useFirstRead } from "../frame/useFirstRead.ts";
import { AchievementsStrip } from "../rankings/AchievementsStrip.tsx";
import type { Tournament } from "../records/records.ts";
import { ReferralCard } from "../referral/ReferralCard.tsx";
import { AnnouncementsList } from "./AnnouncementsList.tsx";
import { BannerCarousel } from "./BannerCarousel.tsx";
import { FeaturedTournament } from "./FeaturedTournament.tsx";
import { bannerImages } from "./homeFeed.ts";
import { HomeFeedPlaceholder } from "./HomeFeedPlaceholder.tsx";
import { bannersRead } from "./homeReads.ts";
import { homeJoin } from "./homeJoin.ts";
import { HotMatches } from "./HotMatches.tsx";
import { LiveStreamPanel } from "./LiveStreamPanel.tsx";
import { NextMatchCountdown } from "./NextMatchCountdown.tsx";
import { QuickActions } from "./QuickActions.tsx";
import { SkillDisclaimer } from "./SkillDisclaimer.tsx";
import { openTournamentsRead } from "./tournamentReads.ts";
import { useJoinedTournaments } from "./useJoinedTournaments.ts";
import { WalletHeader } from "./WalletHeader.tsx";

const noTournaments: Tournament[] = [];

/** The player's feed: wallet, stream, next match, banners, featured and hot tournaments, badges, referrals, news. */
export function HomeScreen() {
  const { user } = useAuth();
  // The list and the banners decide what the feed below the stream holds; until both have answered
  // (a failed read counts as none), one placeholder keeps that place, so nothing jumps when they arrive.
  const listed = useFirstRead(openTournamentsRead(user?.id));
  const banners = useFirstRead(bannersRead);
  const { joined, markJoined } = useJoinedTournaments(user?.id);
  const tournaments = listed?.data ?? noTournaments;
  const feedShown = listed !== undefined && banners !== undefined;
  // The sections below the fold follow once the first screenful has been painted; they are added under
  // everything already shown, so nothing moves.
  const tailShown = useAfterPaint(feedShown);

  const joinFromHome = async (tournamentId: string) => {
    if (await homeJoin(user?.id, tournamentId)) markJoined(tournamentId);
  };

  return (
    <main className={`min-h-dvh bg-background ${bottomNavBarSpace}`}>
      {/* Another user starts from an empty header again. */}
      <WalletHeader key={user?.id ?? ""} userId={user?.id} />
      <div className="mx-auto flex max-w-lg flex-col gap-5 p-4">
        <SkillDisclaimer />
        <LiveStreamPanel />
        {feedShown ? (
          <>
            <NextMatchCountdown tournaments={tournaments} />
            <BannerCarousel images={bannerImages(banners.data ?? [])} />
            <FeaturedTournament
              tournaments={tournaments}
              joined={joined}
              onJoin={(id) => void joinFromHome(id)}
            />
            <QuickActions />
            {tailShown && (
              <>
                <HotMatches tournaments={tournaments} joined={joined} />
                <AchievementsStrip />
                <ReferralCard />
                <AnnouncementsList />
              </>
            )}
          </>
        ) : (
          <HomeFeedPlaceholder />
        )}
      </div>
      <BottomNavBar />
    </main>
  );
}
