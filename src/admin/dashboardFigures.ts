/*
 * Loads the console's headline numbers and turns them into entries ready to draw. One remote call
 * sums the revenue on the server; the other five count table rows without fetching them.
 */
import type { LucideIcon } from "lucide-react";
import { BadgeCheck, CircleCheck, IndianRupee, Radio, Users, Wallet } from "lucide-react";
import { backend } from "../backend/client.ts";
import { formatRupees } from "../records/money.ts";

export interface DashboardFigure {
  label: string;
  /**
   * Revenue arrives as formatted rupee text, the counts as plain numbers.
   */
  value: number | string;
  icon: LucideIcon;
}

/**
 * Asks for the exact number of matching rows and no row data, so the answer is read from count,
 * not data.
 */
const headCount = { count: "exact", head: true } as const;

/**
 * The dashboard's six figures, asked together and set together. Revenue is the Backend's own sum of
 * the successful deposits; a failed figure shows 0 (₹0 for revenue).
 */
export async function loadDashboardFigures(): Promise<DashboardFigure[]> {
  // Results come back in the order of the calls, whichever finishes first, so the names and the
  // calls must be kept in step.
  const [revenue, users, live, verifications, payouts, completed] = await Promise.all([
    backend.rpc("get_deposit_revenue"),
    backend.from("profiles").select(["id"], headCount),
    backend.from("tournaments").select(["id"], headCount).eq("status", "live"),
    backend.from("verification_requests").select(["id"], headCount).eq("status", "pending"),
    backend.from("withdrawal_requests").select(["id"], headCount).eq("status", "pending"),
    backend.from("tournaments").select(["id"], headCount).eq("status", "completed"),
  ]);
  return [
    { label: "Revenue", value: formatRupees(revenue.data), icon: IndianRupee },
    { label: "Active Users", value: users.count ?? 0, icon: Users },
    { label: "Live Matches", value: live.count ?? 0, icon: Radio },
    { label: "Pending Verify", value: verifications.count ?? 0, icon: BadgeCheck },
    { label: "Pending Payout", value: payouts.count ?? 0, icon: Wallet },
    { label: "Completed", value: completed.count ?? 0, icon: CircleCheck },
  ];
}
