/*
 * Styled wrappers around Radix's tabs. A trigger and its panel are paired by an equal `value`, and
 * both must sit inside the same `Tabs`, which shares the choice through context. The other props
 * pass through, so a caller may leave the choice to Radix with `defaultValue` or hold it with
 * `value` and `onValueChange`.
 */
import type { ComponentProps } from "react";
import { Tabs as TabsPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

/** Tabs with arrow-key movement between the triggers; each panel is mounted only while chosen. */
export function Tabs({ className, ...rest }: ComponentProps<typeof TabsPrimitive.Root>) {
  return <TabsPrimitive.Root className={cn("flex flex-col gap-3", className)} {...rest} />;
}

export function TabsList({ className, ...rest }: ComponentProps<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      className={cn("flex w-full gap-1 overflow-x-auto rounded-lg bg-surface p-1", className)}
      {...rest}
    />
  );
}

/**
 * Triggers share the width evenly but never wrap their text, so a crowded row overflows and the
 * list scrolls sideways.
 */
export function TabsTrigger({ className, ...rest }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      className={cn(
        "inline-flex flex-1 items-center justify-center gap-1.5 whitespace-nowrap rounded-md px-3 py-2 text-sm font-semibold",
        "text-muted-foreground transition-colors hover:text-foreground disabled:opacity-50",
        "data-[state=active]:bg-primary data-[state=active]:text-primary-foreground",
        className,
      )}
      {...rest}
    />
  );
}

/**
 * State inside a panel is lost when another tab is chosen, unless `forceMount` is passed through.
 */
export function TabsContent({ className, ...rest }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content className={cn("focus-visible:outline-none", className)} {...rest} />;
}
