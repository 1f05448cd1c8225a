/*
 * Draws a controlled tick box on the Radix checkbox, bare or beside its label. The owner holds the
 * state: a click only reports the wanted value through `onCheckedChange`, and the tick moves once
 * `checked` comes back changed. Box and label are tied by one id.
 */
import { useId, type ComponentProps, type ReactNode } from "react";
import { Check } from "lucide-react";
import { Checkbox as CheckboxPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

export interface CheckboxProps extends Omit<
  ComponentProps<typeof CheckboxPrimitive.Root>,
  "checked" | "onCheckedChange" | "children"
> {
  checked: boolean;
  /** Receives true only for a definite tick. */
  onCheckedChange: (checked: boolean) => void;
  /** The label beside the box; it may hold links, which stay clickable on their own. */
  label?: ReactNode;
}

export function Checkbox({ checked, onCheckedChange, label, id, className, ...rest }: CheckboxProps) {
  const madeUpId = useId();
  // The caller's id wins; `useId` runs regardless, since hooks may not be called conditionally.
  const boxId = id ?? madeUpId;
  const box = (
    <CheckboxPrimitive.Root
      id={boxId}
      checked={checked}
      onCheckedChange={(value) => onCheckedChange(value === true)}
      className={cn(
        "peer mt-0.5 inline-flex size-5 shrink-0 items-center justify-center rounded border-2 border-input bg-surface transition-colors",
        "data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground",
        "disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...rest}
    >
      <CheckboxPrimitive.Indicator>
        <Check aria-hidden className="size-3.5" strokeWidth={3} />
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
  // A bare box has no accessible name of its own, so the caller supplies one, for instance an
  // `aria-label`, which reaches the box through `rest`.
  if (!label) return box;
  return (
    <div className="flex items-start gap-3">
      {box}
      <label htmlFor={boxId} className="text-sm leading-relaxed text-foreground select-none">
        {label}
      </label>
    </div>
  );
}
