/*
 * Draws a small rounded label as a span whose colours are looked up by variant name. The keys of
 * that table also form the variant type, so adding a row is enough to make a new variant usable.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

const variants = {
  primary: "bg-primary/15 text-primary border-primary/40",
  success: "bg-success/15 text-success border-success/40",
  danger: "bg-danger/15 text-danger border-danger/40",
  pending: "bg-pending/15 text-pending border-pending/40",
  info: "bg-info/15 text-info border-info/40",
  purple: "bg-purple/15 text-purple border-purple/40",
  gold: "bg-gold/15 text-gold border-gold/40",
  silver: "bg-silver/15 text-silver border-silver/40",
  bronze: "bg-bronze/15 text-bronze border-bronze/40",
  muted: "bg-muted text-muted-foreground border-border",
  /** No colour of its own: for values that have none. */
  plain: "bg-transparent text-foreground border-border",
} as const;

export type BadgeVariant = keyof typeof variants;

export interface BadgeProps extends ComponentProps<"span"> {
  variant?: BadgeVariant;
  /** Pulses gently to draw the eye (a join window that is open now). */
  pulse?: boolean;
}

/**
 * The caller's className is taken out of the rest and handed to cn last, so it adds to the badge's
 * classes instead of replacing them. The other span props are spread after data-variant, so a
 * caller passing that same attribute overrides it.
 */
export function Badge({ variant = "plain", pulse = false, className, ...rest }: BadgeProps) {
  return (
    <span
      data-variant={variant}
      className={cn(
        "inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-[0.6875rem] font-bold leading-4 tracking-wide",
        variants[variant],
        pulse && "animate-pulse-soft",
        className,
      )}
      {...rest}
    />
  );
}
