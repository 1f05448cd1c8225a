/*
 * Holds the text of the privacy policy as an ordered array of sections, each with an anchor id, an
 * icon, a title and its JSX content. PrivacyPolicyPage maps over the array and turns each entry
 * into a PolicySection. The array is built once, when the module loads, and the two tables of
 * label and text become list items at that same moment. SupportEmailLink is different: it runs
 * later, when React renders the sections that contain it.
 */
import type { ReactNode } from "react";
import {
  Ban,
  Baby,
  Bell,
  CreditCard,
  Database,
  Info,
  Mail,
  Network,
  RefreshCw,
  Settings,
  ShieldCheck,
  Trophy,
  UserCheck,
} from "lucide-react";
import { settings } from "../settings.ts";
import { brandName } from "./policyNames.ts";

/**
 * Everything the page needs for one section except its number. The id has to be unique, since it
 * serves both as the element's id and as the React key; changing one breaks links that already
 * point to that anchor.
 */
export interface PrivacySection {
  /** The section element's id: `/privacy-policy#payment-info` scrolls to it. */
  id: string;
  /**
   * A ready element such as <Bell />, not the component itself, so size and colour are not chosen
   * in this data.
   */
  icon: ReactNode;
  /**
   * Written without a number, because the page puts the position in front: the first entry,
   * "Introduction", is shown as "1. Introduction". A number typed here would appear twice.
   */
  title: string;
  /**
   * What goes below the heading: a single paragraph or list, or a fragment where a section needs
   * several blocks, as "Notifications" does with a paragraph before and after its list.
   */
  content: ReactNode;
}

/**
 * Used in "User Rights" and in "Contact Us". Both the visible text and the mailto target read the
 * same setting, so the address shown is the one the mail goes to, and a change of the setting
 * reaches both sections.
 */
function SupportEmailLink() {
  return (
    <a
      href={`mailto:${settings.supportEmail}`}
      className="font-semibold text-primary underline-offset-2 hover:underline"
    >
      {settings.supportEmail}
    </a>
  );
}

/**
 * Pairs of label and purpose for "Information We Collect". The list adds the colon, so the first
 * pair reads "Username: to identify you on the platform, …"; labels therefore carry no colon, and
 * purposes start in lower case and end with a full stop. The label is the React key and must not
 * repeat. The table has to stand above privacySections, whose initialiser maps over it at once:
 * placed below, it would throw a ReferenceError when the module loads.
 */
const collectedInformation = [
  ["Username", "to identify you on the platform, in tournaments and on the leaderboard."],
  ["Email address", "for signing in, account recovery and important notices about your account."],
  ["Mobile number", "for payouts and, where needed, to reach you about your account or a dispute."],
  ["Free Fire UID", "to verify your game identity and to match you to tournament results."],
  ["Profile picture", "shown on your profile and beside your name in rankings."],
  ["Tournament participation data", "to register you for matches and to record your results."],
  [
    "Wallet transaction history",
    "to keep an accurate record of deposits, entry fees, prizes and withdrawals.",
  ],
  ["Device information", "to keep the app working well on your device and to protect your account."],
  ["Notification token", "to deliver match reminders, room details and other alerts to your device."],
] as const;

/**
 * Pairs of provider and role for "Third-Party Services", shown in the same "name: role" form and
 * bound by the same rules: names are unique because they are keys, and the table precedes
 * privacySections. Some entries name a kind of provider rather than a company. Cashfree is also
 * named in the payment section's own text, so replacing it means editing both places.
 */
const thirdParties = [
  ["Database and authentication provider", "stores your account and app data and handles sign-in."],
  ["Cashfree", "processes deposits and payments."],
  ["Push notification service", "delivers notifications to your device, if you have enabled them."],
  ["Phone platform services", "distribute the app and provide the device services it relies on."],
] as const;

/**
 * Array order is the order on the page and decides the numbers: "Contact Us" is the thirteenth
 * entry and is headed "13. Contact Us". Moving an entry changes its number but not its anchor, so
 * other text should refer to a section by title or id. The content is evaluated at load time,
 * outside any component, so it cannot call hooks or depend on the user; something that needs them
 * has to be a component of its own, placed in the content as SupportEmailLink is.
 */
export const privacySections: readonly PrivacySection[] = [
  {
    id: "introduction",
    icon: <Info />,
    title: "Introduction",
    content: (
      <>
        <p>
          Welcome to <strong>{brandName}</strong>. This Privacy Policy explains what information we collect,
          how we use it and how we protect it when you use the {brandName} app and website.
        </p>
        <p>
          {brandName} is a skill-based esports platform: there is{" "}
          <strong>no gambling, betting or game of chance</strong> on it.
        </p>
      </>
    ),
  },
  {
    id: "information-collect",
    icon: <Database />,
    title: "Information We Collect",
    content: (
      <ul>
        {collectedInformation.map(([label, purpose]) => (
          <li key={label}>
            <strong>{label}:</strong> {purpose}
          </li>
        ))}
      </ul>
    ),
  },
  {
    id: "how-we-use",
    icon: <Settings />,
    title: "How We Use Information",
    content: (
      <ul>
        <li>To create and manage your account and let you sign in.</li>
        <li>To register you for tournaments and run them.</li>
        <li>To publish match results and the leaderboard.</li>
        <li>To process wallet top-ups, entry fees and withdrawals.</li>
        <li>To answer support requests and resolve disputes.</li>
        <li>To send match reminders, room releases and other match notifications.</li>
        <li>To keep the platform secure and to prevent fraud.</li>
      </ul>
    ),
  },
  {
    id: "payment-info",
    icon: <CreditCard />,
    title: "Payment Information",
    content: (
      <p>
        Payments are handled by trusted payment providers such as <strong>Cashfree</strong>. {brandName} does
        not store complete card numbers, banking credentials or UPI PINs.
      </p>
    ),
  },
  {
    id: "tournament-data",
    icon: <Trophy />,
    title: "Tournament Data",
    content: (
      <p>
        We store your match history, rankings, kills and results so that we can run tournaments, verify
        results and award prizes fairly.
      </p>
    ),
  },
  {
    id: "notifications",
    icon: <Bell />,
    title: "Notifications",
    content: (
      <>
        <p>With your permission, we send push alerts about:</p>
        <ul>
          <li>tournaments that are about to start;</li>
          <li>the release of room IDs and passwords;</li>
          <li>results and rankings;</li>
          <li>updates to your wallet;</li>
          <li>announcements from {brandName}.</li>
        </ul>
        <p>You can switch notifications off at any time in your device's settings.</p>
      </>
    ),
  },
  {
    id: "data-protection",
    icon: <ShieldCheck />,
    title: "Data Protection",
    content: (
      <p>
        Your data is stored using industry-standard <strong>encryption and security measures</strong> that
        protect it against unauthorised access, loss or misuse.
      </p>
    ),
  },
  {
    id: "user-rights",
    icon: <UserCheck />,
    title: "User Rights",
    content: (
      <>
        <p>You have the right to:</p>
        <ul>
          <li>review the personal information we hold about you;</li>
          <li>ask for it to be corrected;</li>
          <li>request the deletion of your account.</li>
        </ul>
        <p>
          To exercise any of these rights, write to <SupportEmailLink />.
        </p>
      </>
    ),
  },
  {
    id: "children-privacy",
    icon: <Baby />,
    title: "Children's Privacy",
    content: (
      <p>
        You must be <strong>18 or older</strong> to register and play on {brandName}. We do not knowingly
        collect information from children under 13; if we learn that we have, we delete it.
      </p>
    ),
  },
  {
    id: "third-party",
    icon: <Network />,
    title: "Third-Party Services",
    content: (
      <>
        <ul>
          {thirdParties.map(([name, role]) => (
            <li key={name}>
              <strong>{name}:</strong> {role}
            </li>
          ))}
        </ul>
        <p>Each of these providers handles data under its own privacy policy.</p>
      </>
    ),
  },
  {
    id: "no-sale",
    icon: <Ban />,
    title: "No Sale of Personal Data",
    content: (
      <p>
        {brandName} does <strong>not sell, rent or trade</strong> your personal data to anyone.
      </p>
    ),
  },
  {
    id: "policy-updates",
    icon: <RefreshCw />,
    title: "Policy Updates",
    content: (
      <p>
        We may update this policy from time to time. We will tell you about significant changes in the app or
        by e-mail. By continuing to use {brandName} after a change, you accept the updated policy.
      </p>
    ),
  },
  {
    id: "contact",
    icon: <Mail />,
    title: "Contact Us",
    content: (
      <>
        <p>If you have any questions about this policy or your data, we are happy to help.</p>
        <div className="rounded-lg border border-primary/40 bg-primary/10 p-4">
          <p className="text-xs font-semibold tracking-wide text-foreground">Support Email</p>
          <SupportEmailLink />
        </div>
      </>
    ),
  },
];
