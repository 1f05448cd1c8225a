/*
 * Renders a fixed list of policy links, a mail link for support and an age notice, with no state
 * of its own.
 */
import { Link } from "react-router";
import { settings } from "../settings.ts";

/**
 * `to` doubles as the React key, so each address may occur once.
 */
const policyLinks = [
  { to: "/terms", label: "Terms & Conditions" },
  { to: "/privacy-policy", label: "Privacy Policy" },
  { to: "/refund-policy", label: "Refund Policy" },
  { to: "/fair-play", label: "Fair Play Policy" },
] as const;

/** The foot of the sign-in and profile screens: the policy pages and the support address. */
export function AccountsFooter() {
  // The mail link and its visible text both read `settings.supportEmail`, so they cannot drift
  // apart.
  return (
    <footer className="flex flex-col items-center gap-3 text-center text-xs text-muted-foreground">
      <nav aria-label="Policies" className="flex flex-wrap justify-center gap-x-4 gap-y-1">
        {policyLinks.map(({ to, label }) => (
          <Link key={to} to={to} className="underline-offset-4 hover:text-foreground hover:underline">
            {label}
          </Link>
        ))}
      </nav>
      <p>
        Need help? Write to{" "}
        <a
          href={`mailto:${settings.supportEmail}`}
          className="text-primary underline-offset-4 hover:underline"
        >
          {settings.supportEmail}
        </a>
      </p>
      <p>Skill-based esports tournaments. 18+ only.</p>
    </footer>
  );
}
