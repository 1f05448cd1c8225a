/*
 * Draws a controlled checkbox: the tick lives with the caller, which hears of a change through
 * onChange and must pass the new value back as checked.
 */
import { Checkbox } from "../ui/Checkbox.tsx";

const policyLink = "font-semibold text-primary underline underline-offset-2";

/** The consent box a player ticks before joining; both policies open in a new tab. */
export function TournamentConsent({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The new tabs keep the page with its unsaved tick open while the player reads a policy.
  return (
    <Checkbox
      id="tournament-consent"
      checked={checked}
      onCheckedChange={onChange}
      label={
        <>
          I agree to the{" "}
          <a href="/terms" target="_blank" rel="noopener noreferrer" className={policyLink}>
            Terms &amp; Conditions
          </a>{" "}
          and{" "}
          <a href="/fair-play" target="_blank" rel="noopener noreferrer" className={policyLink}>
            Fair Play Policy
          </a>
          . I understand entry fees are non-refundable after match starts.
        </>
      }
    />
  );
}
