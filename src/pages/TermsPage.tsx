/*
 * Renders the terms and conditions from a constant list of sections inside the shared PolicyPage
 * frame. The list is built once when the module loads, with the service name already filled in,
 * and the component merely maps each entry to a PolicySection in list order. Nothing here depends
 * on props, state or the signed-in user, so the JSX in the list can be shared by all renders.
 */
import type { ReactNode } from "react";
import { PolicyPage } from "./PolicyPage.tsx";
import { PolicySection } from "./PolicySection.tsx";
import { fixedPolicyDateLine, serviceName } from "./policyNames.ts";

/**
 * One numbered clause of the terms, kept apart from the layout so that the wording can be edited
 * without touching the component.
 */
interface TermsSection {
  /**
   * Includes the number as typed text, unlike the privacy page, which derives it from the
   * position. Adding a clause after "4. Entry Fees & Refunds" means renumbering the eight that
   * follow by hand. The string is also the React key, so it must be unique.
   */
  heading: string;
  /**
   * One paragraph, or a fragment when a clause needs several, as "2. Eligibility" does.
   */
  body: ReactNode;
}

/**
 * Array order is page order, and TermsPage.test.tsx expects these twelve headings exactly. The
 * same test wants the barred states named under "2. Eligibility" and the Refund Policy and Fair
 * Play Policy mentioned as plain words: a link inside the page's main element would fail it. Where
 * a line breaks next to a strong element, the explicit {" "} keeps the space that JSX would drop;
 * without it the text would read "currentlyTelangana".
 */
const termsSections: readonly TermsSection[] = [
  {
    heading: "1. Nature of Platform",
    body: (
      <p>
        {serviceName} is a <strong>skill-based esports tournament platform</strong>. It is not gambling,
        betting or a lottery, and nothing on it is decided by chance: the result of every match depends on the
        players' own skill, strategy and teamwork in Free Fire.
      </p>
    ),
  },
  {
    heading: "2. Eligibility",
    body: (
      <>
        <p>
          You must be <strong>18 years of age or older</strong> to register and to take part in any
          tournament.
        </p>
        <p>
          Residents of states where real-money skill gaming is restricted, currently{" "}
          <strong>Telangana, Andhra Pradesh, Assam, Odisha and Nagaland</strong>, and of any other state the
          law may determine, may not join paid tournaments.
        </p>
      </>
    ),
  },
  {
    heading: "3. Voluntary Participation",
    body: (
      <p>
        Joining a tournament and paying its entry fee is entirely your own choice. No one is required to pay
        to use the platform, and free tournaments are offered alongside paid ones.
      </p>
    ),
  },
  {
    heading: "4. Entry Fees & Refunds",
    body: (
      <p>
        Entry fees are <strong>non-refundable once a match has started</strong>. A fee is refunded only when
        the admin cancels the match or when the room details are not provided. The Refund Policy sets out the
        details.
      </p>
    ),
  },
  {
    heading: "5. Platform Liability",
    body: (
      <p>
        {serviceName} is not liable for losses caused by internet connectivity problems, device faults, Free
        Fire game-server issues or the failure of any outside service beyond our control.
      </p>
    ),
  },
  {
    heading: "6. Tournament Cancellation",
    body: (
      <p>
        The admin may cancel, postpone or change the details of a tournament at any time. When a tournament is
        cancelled, <strong>entry fees are refunded to the players' wallets</strong>.
      </p>
    ),
  },
  {
    heading: "7. Fair Play & Anti-Cheating",
    body: (
      <p>
        Cheating, hacking, teaming, exploiting game faults or using any unauthorised tool leads to an{" "}
        <strong>immediate and permanent ban without refund</strong>. The Fair Play Policy describes what is
        prohibited and how violations are handled.
      </p>
    ),
  },
  {
    heading: "8. Prize Distribution",
    body: (
      <p>
        Prizes are awarded according to the results as determined by the admin, are credited to your in-app
        wallet, and are final. Withdrawing prize money requires completed <strong>KYC verification</strong>{" "}
        and admin approval.
      </p>
    ),
  },
  {
    heading: "9. Wallet Credits",
    body: (
      <p>
        Your wallet balance is <strong>in-app credit</strong> for use on the platform. It cannot be
        transferred to another user. Withdrawals are subject to admin approval and KYC verification.
      </p>
    ),
  },
  {
    heading: "10. Account Termination",
    body: (
      <p>
        We may suspend or ban any account involved in a violation of these terms, in fraud, or in holding{" "}
        <strong>multiple accounts</strong>.
      </p>
    ),
  },
  {
    heading: "11. Modifications",
    body: (
      <p>
        These terms may be changed from time to time. By continuing to use {serviceName} after a change, you
        accept the terms as changed.
      </p>
    ),
  },
  {
    heading: "12. Governing Law",
    body: (
      <p>
        These terms are governed by the <strong>laws of India</strong>, and any dispute falls under the
        jurisdiction of the courts of India.
      </p>
    ),
  },
];

/**
 * Passes no id to the sections, so the clauses get no anchor from here, whereas the privacy page
 * names one for each of its sections. The date line is a fixed string and does not follow the
 * device's clock.
 */
export function TermsPage() {
  return (
    <PolicyPage title="TERMS & CONDITIONS" dateLine={fixedPolicyDateLine}>
      {termsSections.map((section) => (
        <PolicySection key={section.heading} heading={section.heading}>
          {section.body}
        </PolicySection>
      ))}
    </PolicyPage>
  );
}

export default TermsPage;
