import { Crosshair, Trophy, type LucideIcon } from "lucide-react";
import type { LeaderboardMetric } from "./leaderboardRows.ts";

interface MetricLook {
  /** The switch button's text. */
  title: string;
  /** The metric's name under each figure. */
  name: string;
  Icon: LucideIcon;
  /** Colour of the figure: gold for wins, orange for kills. */
  text: string;
  /** The switch button while it is the current metric. */
  active: string;
}

export const metricLook: Record<LeaderboardMetric, MetricLook> = {
  wins: {
    title: "TOP WINNERS",
    name: "WINS",
    Icon: Trophy,
    text: "text-gold",
    active: "border-gold bg-gold/15 text-gold shadow-glow-gold",
  },
  kills: {
    title: "TOP KILLERS",
    name: "KILLS",
    Icon: Crosshair,
    text: "text-pending",
    active: "border-pending bg-pending/15 text-pending",
  },
};
