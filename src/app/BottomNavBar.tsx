import { House, Swords, Trophy, User, Wallet } from "lucide-react";
import { NavLink } from "react-router";

const entries = [
  { to: "/", label: "Home", Icon: House },
  { to: "/tournaments", label: "Tournaments", Icon: Trophy },
  { to: "/my-matches", label: "My Matches", Icon: Swords },
  { to: "/wallet", label: "Wallet", Icon: Wallet },
  { to: "/profile", label: "Profile", Icon: User },
] as const;

/** The bar at the foot of the player screens; screens keep `bottomNavBarSpace` free below their content. */
export function BottomNavBar() {
  return (
    <nav
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-border bg-surface/95 pb-safe backdrop-blur"
    >
      <ul className="mx-auto flex max-w-lg items-stretch justify-around">
        {entries.map(({ to, label, Icon }) => (
          <li key={to} className="flex-1">
            <NavLink
              to={to}
              end
              className={({ isActive }) =>
                `flex h-16 flex-col items-center justify-center gap-1 text-[11px] font-medium ${
                  isActive ? "text-primary" : "text-muted-foreground hover:text-foreground"
                }`
              }
            >
              <Icon aria-hidden="true" className="size-5" />
              {label}
            </NavLink>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** Bottom padding that keeps a screen's last content clear of the bar. */
export const bottomNavBarSpace = "pb-[calc(4rem+env(safe-area-inset-bottom))]";
