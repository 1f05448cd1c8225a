/*
 * Draws the payout form from props and holds no state of its own. Edits are reported upwards and
 * come back as new props, so the fields of a method that is not on screen survive a switch. While
 * typing, account and Paytm numbers are reduced to digits and the IFSC code is put in capitals.
 * Limits and payout details are not checked here before onSubmit is called; the button only
 * requires an amount to have been typed.
 */
import type { PaymentMethod } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";
import { digitsOnly } from "./amountText.ts";
import { payoutMethods, type PayoutFields } from "./payoutDetails.ts";
import { minimumWithdrawal } from "../../shared/money.ts";

/**
 * The owner keeps all values and hands them back after a change. Ignoring a change callback would
 * leave the input showing its old value.
 */
export interface WithdrawalFormProps {
  /**
   * Selects which group of inputs is drawn: one field for UPI or Paytm, four for a bank account.
   */
  method: PaymentMethod;
  onMethodChange(method: PaymentMethod): void;
  /**
   * The raw text, not a number, so an empty or half-typed amount can be represented. Empty
   * disables the button, while "0" does not and is left for onSubmit to deal with.
   */
  amountText: string;
  onAmountTextChange(text: string): void;
  /**
   * Values for all the methods at once, not just the chosen one. That is why a holder name typed
   * under Bank is still there after a visit to Paytm.
   */
  fields: PayoutFields;
  /**
   * Receives only the field that was edited, for example { ifsc: "SBIN0001234" } after typing
   * "sbin0001234". The owner has to merge it into the existing fields; replacing them would wipe
   * the rest.
   */
  onFieldsChange(change: Partial<PayoutFields>): void;
  /**
   * Puts the button into its loading state and changes its caption for as long as the request is
   * running.
   */
  submitting: boolean;
  onSubmit(): void;
}

/** Method, amount and the method's payout fields, then "REQUEST WITHDRAWAL". */
export function WithdrawalForm(props: WithdrawalFormProps) {
  const { method, fields, onFieldsChange } = props;
  return (
    <Card className="flex flex-col gap-4">
      <div role="radiogroup" aria-label="Payout method" className="grid grid-cols-3 gap-2">
        {payoutMethods.map(({ value, caption }) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={method === value}
            onClick={() => props.onMethodChange(value)}
            className={cn(
              "h-10 rounded-lg border text-sm font-semibold transition-colors",
              method === value
                ? "border-primary bg-primary/15 text-primary"
                : "border-border bg-surface-raised hover:bg-muted",
            )}
          >
            {caption}
          </button>
        ))}
      </div>
      <Input
        type="number"
        inputMode="decimal"
        min={minimumWithdrawal}
        step="any"
        placeholder="Enter amount (min ₹50)"
        aria-label="Amount"
        value={props.amountText}
        onChange={(event) => props.onAmountTextChange(event.target.value)}
      />
      {method === "upi" && (
        <Input
          placeholder="UPI ID (e.g. name@paytm)"
          aria-label="UPI ID"
          value={fields.upiId}
          onChange={(event) => onFieldsChange({ upiId: event.target.value })}
        />
      )}
      {method === "bank" && (
        <>
          <Input
            placeholder="Account holder name"
            aria-label="Account holder name"
            value={fields.holder}
            onChange={(event) => onFieldsChange({ holder: event.target.value })}
          />
          <Input
            placeholder="Account number"
            aria-label="Account number"
            inputMode="numeric"
            value={fields.account}
            onChange={(event) => onFieldsChange({ account: digitsOnly(event.target.value) })}
          />
          <Input
            placeholder="IFSC code"
            aria-label="IFSC code"
            autoCapitalize="characters"
            value={fields.ifsc}
            onChange={(event) => onFieldsChange({ ifsc: event.target.value.toUpperCase() })}
          />
          <Input
            placeholder="Bank name"
            aria-label="Bank name"
            value={fields.bankName}
            onChange={(event) => onFieldsChange({ bankName: event.target.value })}
          />
        </>
      )}
      {method === "paytm" && (
        <Input
          placeholder="Paytm mobile number (10 digits)"
          aria-label="Paytm mobile number"
          inputMode="numeric"
          value={fields.paytmNumber}
          onChange={(event) => onFieldsChange({ paytmNumber: digitsOnly(event.target.value, 10) })}
        />
      )}
      <p className="text-xs text-muted-foreground">
        Processed manually within 24-48 hours. Amount is held until processed; rejected withdrawals are
        auto-refunded.
      </p>
      <Button size="lg" loading={props.submitting} disabled={!props.amountText} onClick={props.onSubmit}>
        {props.submitting ? "SUBMITTING..." : "REQUEST WITHDRAWAL"}
      </Button>
    </Card>
  );
}
