/*
 * Renders a native text input in the shared look and connects it to a surrounding `Field`. What
 * `useFieldControl` returns is spread after the caller's props, so it wins where both set the same
 * one.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { useFieldControl } from "./fieldControl.ts";

/** Shared look of the single-line and multi-line text controls. */
export const textControlLook = cn(
  "w-full rounded-lg border border-input bg-surface px-3 text-base text-foreground sm:text-sm",
  "transition-colors focus-visible:border-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/40",
  "disabled:cursor-not-allowed disabled:opacity-50 read-only:bg-muted",
  "aria-invalid:border-danger aria-invalid:focus-visible:ring-danger/40",
);

export function Input({ className, type = "text", ...rest }: ComponentProps<"input">) {
  const control = useFieldControl(rest);
  return <input type={type} {...rest} {...control} className={cn(textControlLook, "h-10", className)} />;
}
