/*
 * Shows the current month's ranking for the chosen metric, with the panel of past champions below
 * it. Choosing a metric re-runs the effect, which reads the rows and stores them together with the
 * metric they belong to. Loading is not a state of its own but follows from comparing that stored
 * metric with the chosen one, so old rows never appear under a new label.
 */
import { useEffect, useState } from "react";
import { Trophy } from "lucide-react";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { cn } from "../ui/cn.ts";
import { LeaderboardList } from "./LeaderboardList.tsx";
import { loadRanking } from "./leaderboardReads.ts";
import type { LeaderboardMetric, LeaderboardRow } from "./leaderboardRows.ts";
import { metricLook } from "./metricLook.ts";
import { monthName } from "./monthName.ts";
import { PreviousChampionsPanel } from "./PreviousChampionsPanel.tsx";

/**
 * Also the order of the buttons, left to right.
 */
const metrics: LeaderboardMetric[] = ["wins", "kills"];

interface Ranking {
  metric: LeaderboardMetric;
  rows: LeaderboardRow[];
}

/** `/leaderboard`: this month's top winners or top killers, and the champions of past months. */
export function LeaderboardScreen() {
  const [metric, setMetric] = useState<LeaderboardMetric>("wins");
  // The rows of the metric they were read for; the list is loading while they belong to another.
  const [ranking, setRanking] = useState<Ranking | null>(null);

  useEffect(() => {
    // Guards against answers that arrive out of order. If the wins read finished after the kills
    // read, its rows would replace the kills rows, and the list would stay on loading because no
    // further read is due.
    let current = true;
    void loadRanking(metric, new Date()).then((rows) => {
      if (current) setRanking({ metric, rows });
    });
    return () => {
      current = false;
    };
  }, [metric]);

  const now = new Date();
  // Before the first answer ranking is null, so the comparison is with undefined and counts as
  // loading.
  const loading = ranking?.metric !== metric;
  return (
    <main
      className={cn("mx-auto flex min-h-dvh max-w-lg flex-col gap-4 bg-background p-4", bottomNavBarSpace)}
    >
      <header className="flex items-center gap-3">
        <Trophy aria-hidden className="size-8 text-gold" />
        <div>
          <h1 className="text-2xl font-bold">LEADERBOARD</h1>
          <p className="text-sm text-muted-foreground">
            {`${monthName(now.getMonth() + 1)} ${now.getFullYear()} · Resets monthly`}
          </p>
        </div>
      </header>
      <div className="grid grid-cols-2 gap-2">
        {metrics.map((each) => {
          const look = metricLook[each];
          return (
            <button
              key={each}
              type="button"
              aria-pressed={each === metric}
              onClick={() => setMetric(each)}
              className={cn(
                "flex h-11 items-center justify-center gap-2 rounded-lg border text-sm font-bold tracking-wide",
                each === metric ? look.active : "border-border bg-surface text-muted-foreground",
              )}
            >
              <look.Icon aria-hidden className="size-4" />
              {look.title}
            </button>
          );
        })}
      </div>
      <LeaderboardList metric={metric} loading={loading} rows={ranking?.rows ?? []} />
      <PreviousChampionsPanel />
      <BottomNavBar />
    </main>
  );
}
