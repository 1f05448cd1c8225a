import { LoaderCircle } from "lucide-react";
import { cn } from "./cn.ts";

const sizes = { sm: "size-4", md: "size-6", lg: "size-10" } as const;

export interface SpinnerProps {
  size?: keyof typeof sizes;
  /** When given, the spinner is announced as a status with this text; otherwise it is decoration. */
  label?: string;
  className?: string;
}

export function Spinner({ size = "sm", label, className }: SpinnerProps) {
  const icon = <LoaderCircle aria-hidden className={cn("animate-spin shrink-0", sizes[size], className)} />;
  if (!label) return icon;
  return (
    <span role="status" className="inline-flex items-center">
      {icon}
      <span className="sr-only">{label}</span>
    </span>
  );
}
