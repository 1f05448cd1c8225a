/*
 * Renders the refund policy as fixed text inside the shared PolicyPage frame. It takes no props
 * and keeps no state; the date line comes from policyNames, which the terms page uses too. Each
 * section is a PolicySection with a heading alone, without the id and icon that the privacy page
 * passes.
 */
import { PolicyPage } from "./PolicyPage.tsx";
import { PolicySection } from "./PolicySection.tsx";
import { fixedPolicyDateLine } from "./policyNames.ts";

/**
 * Tests in TermsPage.test.tsx pin parts of this text: the five headings in this order and without
 * numbers, exactly five list items under "No Refund Scenarios", and "24–48 hours" with an en dash
 * under "Refund Timeline". A change to any of these needs the matching change there. The lists
 * introduce their cases with a lead sentence, so each item is a clause ending in a semicolon and
 * the last one in a full stop.
 */
export function RefundPolicyPage() {
  return (
    <PolicyPage title="REFUND POLICY" dateLine={fixedPolicyDateLine}>
      <PolicySection heading="Refund Eligibility">
        <p>An entry fee is refunded only in one of these cases:</p>
        <ul>
          <li>
            the tournament is <strong>cancelled by the admin</strong>;
          </li>
          <li>
            the <strong>room ID and password were not provided</strong> within the scheduled time;
          </li>
          <li>
            a <strong>technical fault on the platform's side</strong> prevented you from taking part.
          </li>
        </ul>
      </PolicySection>
      <PolicySection heading="No Refund Scenarios">
        <p>No refund is given when:</p>
        <ul>
          <li>you joined a match that has already started;</li>
          <li>you did not join the room on time;</li>
          <li>your own internet connection or device caused the problem;</li>
          <li>you were banned for breaking the rules;</li>
          <li>you left a match voluntarily.</li>
        </ul>
      </PolicySection>
      <PolicySection heading="Refund Method">
        <p>
          Refunds are credited to your <strong>in-app wallet only</strong>. Entry fees are never refunded
          directly to a bank account or a UPI ID.
        </p>
      </PolicySection>
      <PolicySection heading="Refund Timeline">
        <p>
          Eligible refunds are processed within <strong>24–48 hours</strong> of the cancellation or fault that
          caused them.
        </p>
      </PolicySection>
      <PolicySection heading="Deposit Refunds">
        <p>
          Deposits are not refunded to the card, bank account or UPI app that made them. Once money is in your
          wallet, it leaves only through a normal <strong>withdrawal after KYC verification</strong>.
        </p>
      </PolicySection>
    </PolicyPage>
  );
}

export default RefundPolicyPage;
