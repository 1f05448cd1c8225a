import { House, Swords, Trophy, User, Wallet } from "lucide-react";
import { Link, useLocation } from "react-router";

/** The bar's entries; each is current on its own path and on the paths of the screens it stands for. */
const entries = [
  { to: "/", label: "Home", Icon: House, current: (path: string) => path === "/" },
  {
    to: "/tournaments",
    label: "Tournaments",
    Icon: Trophy,
    current: (path: string) => path === "/tournaments" || path.startsWith("/tournament/"),
  },
  { to: "/my-matches", label: "My Matches", Icon: Swords, current: (path: string) => path === "/my-matches" },
  {
    to: "/wallet",
    label: "Wallet",
    Icon: Wallet,
    // One wallet screen answers three paths.
    current: (path: string) => path === "/wallet" || path === "/deposit" || path === "/transactions",
  },
  { to: "/profile", label: "Profile", Icon: User, current: (path: string) => path === "/profile" },
] as const;

/** The bar at the foot of the player screens; screens keep `bottomNavBarSpace` free below their content. */
export function BottomNavBar() {
  const { pathname } = useLocation();
  return (
    <nav
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-border bg-surface/95 pb-safe backdrop-blur"
    >
      <ul className="mx-auto flex max-w-lg items-stretch justify-around">
        {entries.map(({ to, label, Icon, current }) => {
          const isCurrent = current(pathname);
          return (
            <li key={to} className="flex-1">
              <Link
                to={to}
                aria-current={isCurrent ? "page" : undefined}
                className={`flex h-16 flex-col items-center justify-center gap-1 text-[11px] font-medium ${
                  isCurrent ? "text-primary" : "text-muted-foreground hover:text-foreground"
                }`}
              >
                <Icon aria-hidden="true" className="size-5" />
                {label}
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

/** Bottom padding that keeps a screen's last content clear of the bar. */
export const bottomNavBarSpace = "pb-[calc(4rem+env(safe-area-inset-bottom))]";
