import { cn } from "./cn.ts";

/** A grey block standing in for content that is loading; hidden from screen readers. */
export function Skeleton({ round = false, className }: { round?: boolean; className?: string }) {
  return (
    <div
      aria-hidden
      className={cn("animate-pulse bg-muted", round ? "rounded-full" : "rounded-md", className)}
    />
  );
}

export interface SkeletonListProps {
  count: number;
  /** Placeholder cards (lists of tournaments, matches) or rows (transactions, players). */
  shape: "card" | "row";
  className?: string;
}

/** `count` empty placeholders in the shape of the list they stand in for. */
export function SkeletonList({ count, shape, className }: SkeletonListProps) {
  return (
    <div aria-hidden className={cn("flex flex-col gap-3", className)}>
      {Array.from({ length: count }, (_, index) =>
        shape === "card" ? (
          <div
            key={index}
            data-placeholder="card"
            className="flex flex-col gap-3 rounded-card border border-border bg-surface p-4"
          >
            <Skeleton className="h-5 w-2/3" />
            <Skeleton className="h-4 w-1/2" />
            <Skeleton className="h-2 w-full" />
            <Skeleton className="h-4 w-1/3" />
          </div>
        ) : (
          <div
            key={index}
            data-placeholder="row"
            className="flex items-center gap-3 rounded-lg bg-surface p-3"
          >
            <Skeleton round className="size-9" />
            <div className="flex flex-1 flex-col gap-2">
              <Skeleton className="h-4 w-1/2" />
              <Skeleton className="h-3 w-1/3" />
            </div>
            <Skeleton className="h-4 w-14" />
          </div>
        ),
      )}
    </div>
  );
}
