/*
 * Collects the state of residence, the age confirmation and the policy consent in a dialog, and
 * passes them to onConfirmed once they hold up. The barred states are read when the component
 * mounts, not when the dialog opens, and kept as a set. The button is enabled once the three
 * answers are given; continueOn then checks them against that set and either shows the problem or
 * waits for onConfirmed. A refusal leaves the answers in place, so the player can change one and
 * try again.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { Button } from "../ui/Button.tsx";
import { Checkbox } from "../ui/Checkbox.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Field } from "../ui/Field.tsx";
import { Select } from "../ui/Select.tsx";
import { barredStates, eligibilityProblem, type EligibilityAnswers } from "./eligibility.ts";
import { IndianStates } from "./IndianStates.ts";

export interface EligibilityGateProps {
  open: boolean;
  /** Runs with the answers when the player may continue; the gate stays busy until it has finished. */
  onConfirmed: (answers: EligibilityAnswers) => void | Promise<void>;
}

/**
 * The full name is both value and label, so the answers carry the state's name and not a code.
 */
const stateOptions = IndianStates.map((name) => ({ value: name, label: name }));

/**
 * Opens in a new tab, so reading a policy does not throw away the half-filled sign-up held in this
 * page's state.
 */
function PolicyLink({ to, children }: { to: string; children: string }) {
  return (
    <a
      href={to}
      target="_blank"
      rel="noopener noreferrer"
      className="font-medium text-primary underline-offset-4 hover:underline"
    >
      {children}
    </a>
  );
}

/**
 * The undismissable check between a sign-up that passed its checks and the account's creation: state
 * of residence (barred states refused), age and the policies. It sends nothing itself: its answers go
 * with the sign-up, where the Backend checks them again.
 */
export function EligibilityGate({ open, onConfirmed }: EligibilityGateProps) {
  const [state, setState] = useState("");
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [policiesAccepted, setPoliciesAccepted] = useState(false);
  // Starts empty, so no state is barred here until the read has finished.
  const [barred, setBarred] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    void backend
      .from("restricted_states")
      .select(["state_name", "is_blocked"])
      .eq("is_blocked", true)
      .then(({ data }) => {
        // A failed read bars nothing.
        if (current) setBarred(barredStates(data ?? []));
      });
    return () => {
      current = false;
    };
  }, []);

  async function continueOn() {
    const answers = { state, ageConfirmed, policiesAccepted };
    const problem = eligibilityProblem(answers, barred);
    if (problem) {
      toast.error(problem);
      return;
    }
    setBusy(true);
    // The finally block frees the button even when onConfirmed rejects; the rejection is not
    // swallowed here. The await also accepts a handler that returns nothing.
    try {
      await onConfirmed(answers);
    } finally {
      setBusy(false);
    }
  }

  // Tests just that the answers are given. A barred state still enables the button, and the click
  // then explains the refusal in a toast.
  const complete = state !== "" && ageConfirmed && policiesAccepted;

  return (
    <Dialog
      open={open}
      dismissible={false}
      title="Before You Continue"
      description="Please verify your eligibility to use this platform."
      footer={
        <Button size="lg" className="w-full" disabled={!complete || busy} onClick={continueOn}>
          CONTINUE
        </Button>
      }
    >
      <Field label="Select Your State">
        <Select value={state} onValueChange={setState} options={stateOptions} placeholder="Choose state" />
      </Field>
      <Checkbox
        checked={ageConfirmed}
        onCheckedChange={setAgeConfirmed}
        label={
          <>
            I confirm that I am <strong>18 years of age or older</strong>
          </>
        }
      />
      <Checkbox
        checked={policiesAccepted}
        onCheckedChange={setPoliciesAccepted}
        label={
          <>
            I agree to the <PolicyLink to="/terms">Terms & Conditions</PolicyLink>,{" "}
            <PolicyLink to="/privacy">Privacy Policy</PolicyLink>, and{" "}
            <PolicyLink to="/fair-play">Fair Play Policy</PolicyLink>
          </>
        }
      />
    </Dialog>
  );
}
