/*
 * Shows the wallet page and keeps its view state: the history filter, the open panel, the typed
 * amount and the busy flag. Transactions and balance come from useWallet for the current user, and
 * the deposit and reward totals are worked out from those same transactions. A deposit runs in
 * startDeposit, which is handed the amount, whether someone is signed in, and callbacks that act
 * on this state. All of it sits in a component keyed by user id, so a change of user remounts it.
 */
import { useMemo, useState } from "react";
import { ShieldCheck, Wallet } from "lucide-react";
import { useAuth, type SignedInUser } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { Badge } from "../ui/Badge.tsx";
import { cn } from "../ui/cn.ts";
import { AddFundsPanel } from "./AddFundsPanel.tsx";
import { BalanceCard } from "./BalanceCard.tsx";
import { startDeposit, type DepositScreen } from "./depositFlow.ts";
import { TransactionHistory } from "./TransactionHistory.tsx";
import { useWallet } from "./useWallet.ts";
import { walletTotals, type HistoryFilter } from "./walletHistory.ts";

function WalletView({ user }: { user: SignedInUser | null }) {
  const { transactions, balance, loading, reloadWallet } = useWallet(user);
  const [filter, setFilter] = useState<HistoryFilter>("all");
  const [addFundsOpen, setAddFundsOpen] = useState(false);
  // Held here because AddFundsPanel unmounts when closed; an amount typed before closing is still
  // there on reopening.
  const [amountText, setAmountText] = useState("");
  const [processing, setProcessing] = useState(false);
  // The filter is not an input, so the totals cover the whole list whichever filter is chosen, and
  // typing an amount does not add them up again.
  const totals = useMemo(() => walletTotals(transactions), [transactions]);

  const depositScreen: DepositScreen = {
    setProcessing,
    reloadWallet,
    // Clears the amount as well as closing, unlike the panel's own onClose, so the next deposit
    // starts from an empty field.
    depositConfirmed() {
      setAddFundsOpen(false);
      setAmountText("");
    },
  };

  return (
    <main className={cn("min-h-dvh bg-background", bottomNavBarSpace)}>
      <header className="sticky top-0 z-30 flex h-14 items-center gap-2 border-b border-border bg-background/90 px-4 backdrop-blur-md">
        <Wallet aria-hidden className="size-5 text-primary" />
        <h1 className="text-lg font-bold">WALLET</h1>
      </header>
      <div className="mx-auto flex max-w-lg flex-col gap-4 px-4 py-4">
        <BalanceCard
          balance={balance}
          deposits={totals.deposits}
          rewards={totals.rewards}
          addFundsOpen={addFundsOpen}
          onToggleAddFunds={() => setAddFundsOpen((open) => !open)}
        />
        {addFundsOpen && (
          <AddFundsPanel
            amountText={amountText}
            onAmountTextChange={setAmountText}
            processing={processing}
            onClose={() => setAddFundsOpen(false)}
            onDeposit={() => void startDeposit(amountText, user !== null, depositScreen)}
          />
        )}
        <Badge variant="success" className="self-center">
          <ShieldCheck aria-hidden className="size-3" />
          Fair Play & Skill-Based
        </Badge>
        <TransactionHistory
          transactions={transactions}
          loading={loading}
          filter={filter}
          onFilterChange={setFilter}
        />
      </div>
      <BottomNavBar />
    </main>
  );
}

/** The player's wallet (/wallet, /transactions and /deposit alike): balance, totals, Add Funds and history. */
export function WalletScreen() {
  const { user } = useAuth();
  // A different user starts from a fresh screen.
  return <WalletView key={user?.id ?? ""} user={user} />;
}
