/*
 * Draws the deposit form and keeps no state of its own. Typing and the quick buttons both report
 * through `onAmountTextChange`, and the text the caller passes back fills the field and marks the
 * matching button. The deposit button only signals `onDeposit`; the amount and the payment are the
 * caller's business.
 */
import { IndianRupee, X } from "lucide-react";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";
import { depositLimits } from "../../shared/money.ts";
import { quickDepositAmounts } from "./depositAmount.ts";

export interface AddFundsPanelProps {
  /**
   * Text rather than a number, so that an empty field can be told from zero.
   */
  amountText: string;
  onAmountTextChange(text: string): void;
  /**
   * Puts the deposit button into its loading state and changes its caption; the field and the
   * quick amounts stay usable.
   */
  processing: boolean;
  onClose(): void;
  /**
   * Gets no amount, so the caller uses the `amountText` it holds. Only an empty text disables the
   * button: "5" still gets through, whatever `min` says on the field.
   */
  onDeposit(): void;
}

/** The amount to add, quick amounts and "DEPOSIT NOW". */
export function AddFundsPanel({
  amountText,
  onAmountTextChange,
  processing,
  onClose,
  onDeposit,
}: AddFundsPanelProps) {
  // The minimum appears twice, as `min` from `depositLimits` and written out in the closing line,
  // so a changed limit has to be changed in both.
  return (
    <Card className="flex flex-col gap-4" role="region" aria-label="Add Funds">
      <div className="flex items-center justify-between">
        <h2 className="text-lg font-bold">Add Funds</h2>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-md p-1.5 text-muted-foreground transition-colors hover:bg-surface-raised hover:text-foreground"
        >
          <X aria-hidden className="size-5" />
        </button>
      </div>
      <div className="relative">
        <IndianRupee
          aria-hidden
          className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground"
        />
        <Input
          type="number"
          inputMode="decimal"
          min={depositLimits.min}
          step="any"
          placeholder="Enter amount"
          aria-label="Amount"
          value={amountText}
          onChange={(event) => onAmountTextChange(event.target.value)}
          className="pl-9"
        />
      </div>
      <div className="grid grid-cols-4 gap-2">
        {quickDepositAmounts.map((amount) => {
          // Compared as text: for a quick amount of 100, typing "100" lights its button, while
          // "100.0" does not.
          const chosen = amountText === String(amount);
          return (
            <button
              key={amount}
              type="button"
              aria-pressed={chosen}
              onClick={() => onAmountTextChange(String(amount))}
              className={cn(
                "h-10 rounded-lg border text-sm font-semibold transition-colors",
                chosen
                  ? "border-primary bg-primary/15 text-primary"
                  : "border-border bg-surface-raised hover:bg-muted",
              )}
            >
              ₹{amount}
            </button>
          );
        })}
      </div>
      <Button size="lg" loading={processing} disabled={!amountText} onClick={onDeposit}>
        {processing ? "PROCESSING..." : "DEPOSIT NOW"}
      </Button>
      <p className="text-center text-xs text-muted-foreground">
        Payments secured by Cashfree. Min deposit ₹10.
      </p>
    </Card>
  );
}
