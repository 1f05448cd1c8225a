import { useEffect, useState } from "react";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { backend } from "../backend/client.ts";
import { AchievementsStrip } from "../rankings/AchievementsStrip.tsx";
import type { Tournament } from "../records/records.ts";
import { ReferralCard } from "../referral/ReferralCard.tsx";
import { AnnouncementsList } from "./AnnouncementsList.tsx";
import { BannerCarousel } from "./BannerCarousel.tsx";
import { FeaturedTournament } from "./FeaturedTournament.tsx";
import { homeJoin } from "./homeJoin.ts";
import { HotMatches } from "./HotMatches.tsx";
import { LiveStreamPanel } from "./LiveStreamPanel.tsx";
import { NextMatchCountdown } from "./NextMatchCountdown.tsx";
import { QuickActions } from "./QuickActions.tsx";
import { SkillDisclaimer } from "./SkillDisclaimer.tsx";
import { useJoinedTournaments } from "./useJoinedTournaments.ts";
import { WalletHeader } from "./WalletHeader.tsx";

/** The open and running tournaments, soonest first, read when the screen opens and when the user changes. */
function useOpenTournaments(userId: string | undefined): Tournament[] {
  const [tournaments, setTournaments] = useState<Tournament[]>([]);
  useEffect(() => {
    let current = true;
    void backend
      .from("tournaments")
      .select("*")
      .in("status", ["upcoming", "live"])
      .order("date_time", { ascending: true })
      .then(({ data }) => {
        if (current) setTournaments(data ?? []);
      });
    return () => {
      current = false;
    };
  }, [userId]);
  return tournaments;
}

/** The player's feed: wallet, stream, next match, banners, featured and hot tournaments, badges, referrals, news. */
export function HomeScreen() {
  const { user } = useAuth();
  const tournaments = useOpenTournaments(user?.id);
  const { joined, markJoined } = useJoinedTournaments(user?.id);

  const joinFromHome = async (tournamentId: string) => {
    if (await homeJoin(user?.id, tournamentId)) markJoined(tournamentId);
  };

  return (
    <main className={`min-h-dvh bg-background ${bottomNavBarSpace}`}>
      <WalletHeader userId={user?.id} />
      <div className="mx-auto flex max-w-lg flex-col gap-5 p-4">
        <SkillDisclaimer />
        <LiveStreamPanel />
        <NextMatchCountdown tournaments={tournaments} />
        <BannerCarousel />
        <FeaturedTournament
          tournaments={tournaments}
          joined={joined}
          onJoin={(id) => void joinFromHome(id)}
        />
        <QuickActions />
        <HotMatches tournaments={tournaments} joined={joined} />
        <AchievementsStrip />
        <ReferralCard />
        <AnnouncementsList />
      </div>
      <BottomNavBar />
    </main>
  );
}
