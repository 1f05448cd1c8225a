/*
 * A controlled drop-down built on Radix's select primitive, with the chosen value held by the
 * caller. A pick goes out through `onValueChange`, and the trigger shows the new choice once the
 * caller passes it back as `value`. The trigger takes its id, description and error mark from an
 * enclosing `Field` through `useFieldControl`. The list is drawn in a portal, so a clipping or
 * scrolling ancestor does not cut it off, and its width follows the trigger's.
 */
import type { ReactNode } from "react";
import { Check, ChevronDown } from "lucide-react";
import { Select as SelectPrimitive } from "radix-ui";
import { cn } from "./cn.ts";
import { useFieldControl } from "./fieldControl.ts";

/**
 * `value` is both the React key and what is reported on a pick, so it must be unique within one
 * list.
 */
export interface SelectOption {
  /** Must not be the empty text: an empty value means "nothing chosen" and shows the placeholder. */
  value: string;
  /**
   * Drawn in the list and, once chosen, repeated by the primitive inside the trigger, where a long
   * one is truncated.
   */
  label: ReactNode;
  disabled?: boolean;
}

export interface SelectProps {
  /** The chosen value; the empty text or undefined shows the placeholder. */
  value: string | undefined;
  onValueChange: (value: string) => void;
  options: readonly SelectOption[];
  placeholder?: ReactNode;
  disabled?: boolean;
  id?: string;
  name?: string;
  "aria-label"?: string;
  "aria-describedby"?: string;
  "aria-invalid"?: boolean;
  /**
   * Goes to the trigger, not to the list.
   */
  className?: string;
}

/** A drop-down choice; its list scrolls when long and is driven by arrows, typing and Enter. */
export function Select({
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  name,
  className,
  ...rest
}: SelectProps) {
  // `rest` is not spread on the trigger: only the id, description and error mark come back in
  // `control`, and `aria-label` is passed on by hand. A new prop in `SelectProps` therefore has no
  // effect until it is forwarded explicitly.
  const control = useFieldControl(rest);
  // An undefined value becomes the empty text so that the primitive stays controlled; with
  // undefined it would keep a choice of its own.
  return (
    <SelectPrimitive.Root value={value ?? ""} onValueChange={onValueChange} disabled={disabled} name={name}>
      <SelectPrimitive.Trigger
        {...control}
        aria-label={rest["aria-label"]}
        className={cn(
          "flex h-10 w-full items-center justify-between gap-2 rounded-lg border border-input bg-surface px-3 text-left text-base sm:text-sm",
          "focus-visible:border-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/40",
          "disabled:cursor-not-allowed disabled:opacity-50 data-[placeholder]:text-muted-foreground aria-[invalid=true]:border-danger",
          className,
        )}
      >
        <span className="truncate">
          <SelectPrimitive.Value placeholder={placeholder} />
        </span>
        <SelectPrimitive.Icon asChild>
          <ChevronDown aria-hidden className="size-4 shrink-0 opacity-70" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-[min(20rem,var(--radix-select-content-available-height))] w-[var(--radix-select-trigger-width)] overflow-hidden rounded-lg border border-border bg-surface-raised text-foreground shadow-xl data-[state=open]:animate-fade-in"
        >
          <SelectPrimitive.Viewport className="p-1">
            {options.map((option) => (
              <SelectPrimitive.Item
                key={option.value}
                value={option.value}
                disabled={option.disabled}
                className="relative flex cursor-pointer select-none items-center rounded-md py-2 pl-8 pr-3 text-sm outline-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-primary data-[highlighted]:text-primary-foreground"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-2 inline-flex items-center">
                  <Check aria-hidden className="size-4" />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{option.label}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
