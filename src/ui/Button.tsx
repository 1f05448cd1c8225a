/*
 * Renders a native button or lends its look to a child element. Both paths share one class string
 * built from the variant, the size and the caller's className. The variant and size types come
 * from the keys of their tables, so a new row there extends the props as well.
 */
import type { ComponentProps } from "react";
import { Slot } from "radix-ui";
import { cn } from "./cn.ts";
import { Spinner } from "./Spinner.tsx";

const variants = {
  primary: "bg-primary text-primary-foreground hover:bg-primary-hover shadow-glow",
  secondary: "bg-surface-raised text-foreground hover:bg-muted",
  outline: "border border-border bg-transparent text-foreground hover:bg-surface-raised",
  ghost: "bg-transparent text-foreground hover:bg-surface-raised",
  destructive: "border border-danger/50 bg-danger/15 text-danger hover:bg-danger/25",
  success: "bg-success text-success-foreground hover:bg-success/85",
} as const;

const sizes = {
  sm: "h-8 px-3 text-xs gap-1.5",
  md: "h-10 px-4 text-sm gap-2",
  lg: "h-12 px-6 text-base gap-2",
  icon: "size-10 p-0",
} as const;

export type ButtonVariant = keyof typeof variants;
export type ButtonSize = keyof typeof sizes;

export interface ButtonProps extends ComponentProps<"button"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner before the label and disables the button while an action runs. */
  loading?: boolean;
  /** Renders the single child (a link, say) with the button's look instead of a `<button>`. */
  asChild?: boolean;
}

export function Button({
  variant = "primary",
  size = "md",
  loading = false,
  asChild = false,
  disabled,
  className,
  children,
  type,
  ...rest
}: ButtonProps) {
  // The aria-disabled classes give the dimmed, unclickable look to elements such as links, which
  // have no disabled attribute.
  const look = cn(
    "inline-flex select-none items-center justify-center whitespace-nowrap rounded-lg font-semibold tracking-wide transition-colors",
    "disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50",
    variants[variant],
    sizes[size],
    className,
  );
  // Slot merges the classes and remaining props into its one child, so no spinner is placed beside
  // it; loading, disabled and type act on the native button below.
  if (asChild) {
    return (
      <Slot.Root className={look} {...rest}>
        {children}
      </Slot.Root>
    );
  }
  // An unset type becomes "button" so that a press doesn't submit a surrounding form. While
  // loading, the button is disabled even if the caller passes disabled as false. When idle,
  // aria-busy is undefined, which leaves the attribute out.
  return (
    <button
      type={type ?? "button"}
      className={look}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading && <Spinner />}
      {children}
    </button>
  );
}
