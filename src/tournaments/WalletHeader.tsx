/*
 * Shows the player's picture, name and balance, and keeps them current from three sources merged
 * into one partial profile: the first read, the change feed, and a fresh read after a reconnect.
 * The merge order differs by source, because it decides which value wins when two disagree. Fields
 * not yet known are simply absent, and the name falls back to "Player".
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { Wallet } from "lucide-react";
import { backend } from "../backend/client.ts";
import { formatRupees } from "../records/money.ts";
import { arrivedFirstRead, firstRead } from "../backend/firstReads.ts";
import { eqFilter } from "../records/records.ts";
import { StoredAvatar } from "../frame/StoredAvatar.tsx";
import { Button } from "../ui/Button.tsx";
import { catchUpAfterReconnect } from "./catchUp.ts";
import { headerProfileRead, type HeaderProfile } from "./homeReads.ts";

/** The player's name and live wallet balance; the balance follows the profile's change feed. */
export function WalletHeader({ userId }: { userId: string | undefined }) {
  const navigate = useNavigate();
  // An answer start-up already holds is shown in the first frame.
  const [profile, setProfile] = useState<Partial<HeaderProfile>>(
    () => (userId && arrivedFirstRead(headerProfileRead(userId))?.data) || {},
  );

  useEffect(() => {
    // Without a user there is no row to read or follow.
    if (!userId) return;
    let current = true;
    // Runs the query itself instead of going through firstRead, since catching up needs the row as
    // it is now.
    const read = () => headerProfileRead(userId).read();
    // If a change has already set the balance to 80 and this answer says 100, 80 stays, while
    // fields the change lacked are filled in.
    void firstRead(headerProfileRead(userId)).then(({ data }) => {
      // A change that arrived before this answer is at least as new as it, so it stays on top.
      if (current && data) setProfile((held) => ({ ...data, ...held }));
    });
    // Subscribed without waiting for the first answer, so a change can come in before it.
    const channel = backend
      .channel("navbar-wallet")
      .on("UPDATE", { table: "profiles", filter: eqFilter("user_id", userId) }, (change) => {
        // Spread over the held profile, so a column missing from the change keeps its value.
        if (current) setProfile((held) => ({ ...held, ...change.new }));
      })
      .subscribe(
        catchUpAfterReconnect(() => {
          void read().then(({ data }) => {
            // Here the answer wins, the reverse of the first read: a held 100 may predate a change
            // to 70 missed while disconnected.
            if (current && data) setProfile((held) => ({ ...held, ...data }));
          });
        }),
      );
    // The flag stops late answers from setting state, and removing the channel ends the
    // subscription for this user.
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, [userId]);

  return (
    <header className="sticky top-0 z-30 flex items-center justify-between gap-3 border-b border-border bg-background/90 px-4 py-3 backdrop-blur-md">
      <button
        type="button"
        onClick={() => navigate("/profile")}
        className="flex min-w-0 items-center gap-3 text-left"
      >
        {/* The buttons are named by what they show, so that speaking that text presses them. */}
        <span aria-hidden className="contents">
          <StoredAvatar src={profile.avatar_url} name={profile.username} />
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="text-xs text-muted-foreground">Welcome Back</span>
          <span className="truncate font-bold">{profile.username || "Player"}</span>
        </span>
      </button>
      <div className="flex shrink-0 items-center gap-2">
        <button
          type="button"
          onClick={() => navigate("/transactions")}
          className="flex items-center gap-1.5 rounded-full border border-border bg-surface px-3 py-1.5 font-bold"
        >
          <Wallet aria-hidden className="size-4 text-primary" />
          <span className="sr-only">Wallet balance </span>
          <span data-testid="wallet-balance">{formatRupees(profile.wallet_balance)}</span>
        </button>
        <Button size="sm" onClick={() => navigate("/deposit")}>
          ADD
        </Button>
      </div>
    </header>
  );
}
