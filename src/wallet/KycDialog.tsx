/*
 * Renders a controlled form dialog and keeps no state of its own. The parent owns both texts and
 * the open flag: each keystroke goes out through a change callback and comes back as a prop.
 * Nothing is checked or trimmed here, so validation belongs to whoever handles the submission.
 */
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";

export interface KycDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  fullName: string;
  onFullNameChange(text: string): void;
  upiId: string;
  onUpiIdChange(text: string): void;
  /** While the KYC read is outstanding or a submission is on its way. */
  disabled: boolean;
  /**
   * Drives the button's loading prop and its caption only. The parent has to set `disabled` as
   * well while a submission is on its way.
   */
  submitting: boolean;
  /**
   * Carries no values, because the parent already holds the name and UPI ID it passed in.
   */
  onSubmit(): void;
}

/** The player's KYC submission: name and UPI ID. */
export function KycDialog(props: KycDialogProps) {
  return (
    <Dialog
      open={props.open}
      onOpenChange={props.onOpenChange}
      title="KYC Verification"
      description="Submit your details for withdrawal verification."
      footer={
        <Button
          className="w-full"
          loading={props.submitting}
          disabled={props.disabled}
          onClick={props.onSubmit}
        >
          {props.submitting ? "SUBMITTING..." : "SUBMIT KYC"}
        </Button>
      }
    >
      <Field label="Full Name (as per bank/UPI)">
        <Input
          value={props.fullName}
          onChange={(event) => props.onFullNameChange(event.target.value)}
          autoComplete="name"
        />
      </Field>
      <Field label="UPI ID (e.g. name@paytm)">
        <Input
          value={props.upiId}
          onChange={(event) => props.onUpiIdChange(event.target.value)}
          autoComplete="off"
        />
      </Field>
    </Dialog>
  );
}
