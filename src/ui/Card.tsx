import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export interface CardProps extends ComponentProps<"div"> {
  /** Highlights the card with the primary colour's edge and glow (a featured or live item). */
  highlighted?: boolean;
}

export function Card({ highlighted = false, className, ...rest }: CardProps) {
  return (
    <div
      className={cn(
        "rounded-card border bg-surface p-4 text-foreground",
        highlighted ? "border-primary/60 shadow-glow" : "border-border",
        className,
      )}
      {...rest}
    />
  );
}
