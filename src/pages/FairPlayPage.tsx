/*
 * Renders the fair play rules as a static policy page: it takes no props, keeps no state and reads
 * no data. PolicyPage supplies the header, the date line and the column, and each PolicySection
 * inside it a headed card. The prohibited actions come from a table above the component, while the
 * other sections are written out in the markup.
 */
import { PolicyPage } from "./PolicyPage.tsx";
import { PolicySection } from "./PolicySection.tsx";
import { fixedPolicyDateLine, serviceName } from "./policyNames.ts";

/**
 * Pairs of bold label and explanation, listed in this order. The label is also the React key of
 * its list item, so no two may be the same. With `as const` each row is a fixed pair, which lets
 * the map below take it apart with both parts typed as strings.
 */
const prohibitedActions = [
  [
    "Hacking",
    "using modified game files, cheat engines, aim or wall hacks, or any third-party tool that gives an unfair edge.",
  ],
  ["Teaming", "co-operating in secret with players of other squads to knock out opponents or share kills."],
  ["Fake screenshots", "submitting edited or borrowed screenshots of results, profiles or payments."],
  ["Bug exploitation", "deliberately using a game fault to gain an advantage instead of reporting it."],
  ["Account sharing", "letting someone else play on your account, or playing on another player's account."],
  [
    "Multiple accounts",
    "holding more than one account to join a tournament twice or to claim bonuses again.",
  ],
] as const;

/**
 * No section is given an id here, so a fragment in the address finds none of them to scroll to; a
 * link to a single section needs an `id` on its PolicySection first.
 */
export function FairPlayPage() {
  return (
    <PolicyPage title="FAIR PLAY POLICY" dateLine={fixedPolicyDateLine}>
      <PolicySection heading="Zero Tolerance Policy">
        <p>
          {serviceName} has <strong>zero tolerance</strong> for cheating, hacking or unfair play of any kind.
          Every player deserves a match that is decided by skill alone.
        </p>
      </PolicySection>
      <PolicySection heading="Prohibited Actions">
        <ul>
          {prohibitedActions.map(([label, explanation]) => (
            <li key={label}>
              <strong>{label}:</strong> {explanation}
            </li>
          ))}
        </ul>
      </PolicySection>
      <PolicySection heading="Consequences">
        <ul>
          <li>
            <strong>First offense:</strong> a warning and disqualification from the match.
          </li>
          <li>
            <strong>Second offense:</strong> suspension of the account for 7 to 30 days.
          </li>
          <li>
            <strong>Third offense:</strong> a permanent ban and forfeiture of the wallet balance.
          </li>
        </ul>
        <p>
          Severe violations, such as hacking or fraud, may lead to an <strong>immediate permanent ban</strong>{" "}
          without any warning.
        </p>
      </PolicySection>
      <PolicySection heading="Reporting">
        <p>
          If you suspect another player of cheating, report them through the app. Every report is reviewed by
          the admin team.
        </p>
      </PolicySection>
      <PolicySection heading="Admin Decision">
        <p>
          The admin's decision is <strong>final</strong>. There is no appeal against a confirmed violation.
        </p>
      </PolicySection>
    </PolicyPage>
  );
}

/**
 * The same component under both export forms: React.lazy takes a module's default export, while
 * the named one suits direct imports.
 */
export default FairPlayPage;
