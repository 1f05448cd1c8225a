/*
 * Gives the Radix label the common text style; it dims when an earlier sibling marked `peer` is
 * disabled.
 */
import type { ComponentProps } from "react";
import { Label as LabelPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

export function Label({ className, ...rest }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      className={cn("text-sm font-medium text-foreground select-none peer-disabled:opacity-60", className)}
      {...rest}
    />
  );
}
