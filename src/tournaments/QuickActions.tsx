/*
 * Draws a row of shortcut buttons from a fixed table, each leading to one route of the app. Adding
 * or changing a shortcut means editing the table; the component just maps over it.
 */
import { useNavigate } from "react-router";
import { ListOrdered, Swords, Trophy, Wallet, type LucideIcon } from "lucide-react";

/**
 * Each path doubles as the React key, so two entries must not share one. The grid has four
 * columns, so a fifth entry would wrap onto a second row. Icon is capitalised because JSX treats a
 * lowercase tag as an HTML element.
 */
const actions: readonly { label: string; subtitle: string; to: string; Icon: LucideIcon }[] = [
  { label: "Join Tournament", subtitle: "Win Real Cash", to: "/tournaments", Icon: Trophy },
  { label: "My Matches", subtitle: "Track Your Games", to: "/my-matches", Icon: Swords },
  { label: "Leaderboard", subtitle: "Top Players", to: "/leaderboard", Icon: ListOrdered },
  { label: "Wallet", subtitle: "Add Money", to: "/deposit", Icon: Wallet },
];

/** Four shortcuts of the home screen. */
export function QuickActions() {
  const navigate = useNavigate();
  return (
    <nav aria-label="Quick actions" className="grid grid-cols-4 gap-2">
      {actions.map(({ label, subtitle, to, Icon }) => (
        <button
          key={to}
          type="button"
          onClick={() => navigate(to)}
          className="flex flex-col items-center gap-1 rounded-card border border-border bg-surface p-2 text-center transition-colors hover:border-primary/50"
        >
          <Icon aria-hidden className="size-6 text-primary" />
          <span className="text-xs font-bold leading-tight">{label}</span>
          <span className="text-[0.625rem] leading-tight text-muted-foreground">{subtitle}</span>
        </button>
      ))}
    </nav>
  );
}
