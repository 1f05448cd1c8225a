import { useEffect, useState } from "react";
import { backend } from "../backend/client.ts";

/** The requests waiting for staff that the console's sidebar and bell announce. */
export interface PendingCounts {
  /** Pending first verifications. */
  verifications: number;
  withdrawals: number;
  /** Pending in-game-name changes. */
  ign: number;
}

export const noPendingCounts: PendingCounts = { verifications: 0, withdrawals: 0, ign: 0 };

export const pendingCountsPollMs = 30_000;

/** The three counts, asked together; a count that fails reads as 0. */
export async function loadPendingCounts(): Promise<PendingCounts> {
  const pendingVerifications = (requestType: "initial" | "ign_change") =>
    backend
      .from("verification_requests")
      .select(["id"], { count: "exact", head: true })
      .eq("status", "pending")
      .eq("request_type", requestType);
  const [verifications, withdrawals, ign] = await Promise.all([
    pendingVerifications("initial"),
    backend
      .from("withdrawal_requests")
      .select(["id"], { count: "exact", head: true })
      .eq("status", "pending"),
    pendingVerifications("ign_change"),
  ]);
  return {
    verifications: verifications.count ?? 0,
    withdrawals: withdrawals.count ?? 0,
    ign: ign.count ?? 0,
  };
}

/** The counts while `enabled`: loaded at once, then every 30 s; an answer never replaces a newer one. */
export function usePendingCounts(enabled: boolean): PendingCounts {
  const [counts, setCounts] = useState(noPendingCounts);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let started = 0;
    let shown = 0;
    const poll = () => {
      const mine = ++started;
      void loadPendingCounts().then((loaded) => {
        if (!live || mine < shown) return;
        shown = mine;
        setCounts(loaded);
      });
    };
    poll();
    const timer = setInterval(poll, pendingCountsPollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled]);
  return counts;
}

/** The bell's badge: first verifications and withdrawals together (name changes not), "9+" above 9, none at 0. */
export function bellBadge(counts: PendingCounts): string | null {
  const waiting = counts.verifications + counts.withdrawals;
  if (waiting <= 0) return null;
  return waiting > 9 ? "9+" : String(waiting);
}

/** Where the bell leads: the verifications while any wait, otherwise the withdrawals. */
export function bellSection(counts: PendingCounts): "verification" | "withdrawals" {
  return counts.verifications > 0 ? "verification" : "withdrawals";
}

/** The count a sidebar entry shows, when it has one above 0. */
export function sectionCount(key: string, counts: PendingCounts): number | null {
  const count =
    key === "verification"
      ? counts.verifications
      : key === "withdrawals"
        ? counts.withdrawals
        : key === "ign"
          ? counts.ign
          : 0;
  return count > 0 ? count : null;
}
