import { useCallback, useEffect, useRef, useState } from "react";
import type { SignedInUser } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { toRupees } from "../../shared/money.ts";
import { eqFilter, type Transaction } from "../records/records.ts";

export interface WalletState {
  transactions: Transaction[];
  balance: number;
  loading: boolean;
}

/** A `wallet_balance` a profile change carries: a number, or numeric text; anything else is ignored. */
export function balanceFromChange(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const balance = Number(value);
    return Number.isFinite(balance) ? balance : null;
  }
  return null;
}

/**
 * The signed-in player's history and balance, read when the user is known and again on every change of
 * their transactions; the balance also follows their profile's changes.
 */
export function useWallet(user: SignedInUser | null): WalletState & { reloadWallet: () => void } {
  const [state, setState] = useState<WalletState>({ transactions: [], balance: 0, loading: true });
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!user) return;
    let active = true;
    // Only the latest read is applied, so a slow earlier answer never overwrites a newer one.
    let latestRead = 0;
    const reloadWallet = async () => {
      const read = ++latestRead;
      const [history, profile] = await Promise.all([
        backend
          .from("transactions")
          .select("*")
          .eq("user_id", user.id)
          .order("created_at", { ascending: false }),
        backend.from("profiles").select(["wallet_balance"]).eq("user_id", user.id).single(),
      ]);
      if (!active || read !== latestRead) return;
      setState({
        transactions: history.data ?? [],
        balance: toRupees(profile.data?.wallet_balance),
        loading: false,
      });
    };
    reload.current = () => void reloadWallet();
    void reloadWallet();

    let confirmedBefore = 0;
    const channel = backend
      .channel("wallet-updates")
      .on("*", { table: "transactions", filter: eqFilter("user_id", user.id) }, () => void reloadWallet())
      .on("UPDATE", { table: "profiles", filter: eqFilter("user_id", user.id) }, (change) => {
        const balance = balanceFromChange(change.new?.wallet_balance);
        if (active && balance !== null) setState((previous) => ({ ...previous, balance }));
      })
      // A confirmation after a dropped connection may have missed changes: read again then.
      .subscribe((status) => {
        if (status === "SUBSCRIBED" && confirmedBefore++ > 0) void reloadWallet();
      });
    return () => {
      active = false;
      reload.current = () => undefined;
      void backend.removeChannel(channel);
    };
  }, [user]);

  const reloadWallet = useCallback(() => reload.current(), []);
  return { ...state, reloadWallet };
}
