import { Progress } from "radix-ui";
import { cn } from "./cn.ts";

export interface ProgressBarProps {
  /** Percentage; values outside 0–100 are held at the nearer end. */
  value: number;
  "aria-label"?: string;
  /** Bar colour: primary by default, danger for an almost full tournament, and so on. */
  tone?: "primary" | "success" | "danger" | "pending" | "gold";
  className?: string;
}

const tones = {
  primary: "bg-primary",
  success: "bg-success",
  danger: "bg-danger",
  pending: "bg-pending",
  gold: "bg-gold",
} as const;

export function ProgressBar({ value, tone = "primary", className, ...rest }: ProgressBarProps) {
  const percent = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <Progress.Root
      value={percent}
      max={100}
      aria-label={rest["aria-label"]}
      className={cn("relative h-2 w-full overflow-hidden rounded-full bg-muted", className)}
    >
      <Progress.Indicator
        className={cn("h-full rounded-full transition-[width] duration-300", tones[tone])}
        style={{ width: `${percent}%` }}
      />
    </Progress.Root>
  );
}
