/*
 * Lays out caption and value pairs as a centred description list, with the number of columns left
 * to the caller's class.
 */
import type { ReactNode } from "react";
import { cn } from "../ui/cn.ts";

/** A row of figures, each over its caption. */
export function FigureTiles({
  figures,
  className,
}: {
  /**
   * Captions are used as React keys, so no two may be equal.
   */
  figures: [caption: string, value: ReactNode][];
  className?: string;
}) {
  return (
    <dl className={cn("grid gap-2 text-center", className)}>
      {figures.map(([caption, value]) => (
        <div key={caption} className="rounded-lg bg-surface-raised p-2">
          <dd className="font-bold">{value}</dd>
          <dt className="text-xs text-muted-foreground">{caption}</dt>
        </div>
      ))}
    </dl>
  );
}
