import type { ReactNode } from "react";
import { Avatar as AvatarPrimitive } from "radix-ui";
import { cn } from "./cn.ts";
import { initials } from "./initials.ts";

const sizes = {
  sm: "size-8 text-xs",
  md: "size-10 text-sm",
  lg: "size-14 text-lg",
  xl: "size-24 text-2xl",
} as const;

export interface AvatarProps {
  /** The picture's address; while it is absent, loading or broken, the fallback shows. */
  src?: string | null;
  /** The name whose initials are the fallback. */
  name?: string | null;
  /** Something else to show instead of the initials (a person icon). */
  fallback?: ReactNode;
  size?: keyof typeof sizes;
  className?: string;
}

export function Avatar({ src, name, fallback, size = "md", className }: AvatarProps) {
  return (
    <AvatarPrimitive.Root
      className={cn(
        "relative inline-flex shrink-0 select-none items-center justify-center overflow-hidden rounded-full border border-border bg-surface-raised",
        sizes[size],
        className,
      )}
    >
      {src && <AvatarPrimitive.Image src={src} alt={name ?? ""} className="size-full object-cover" />}
      <AvatarPrimitive.Fallback className="font-bold text-foreground">
        {fallback ?? initials(name)}
      </AvatarPrimitive.Fallback>
    </AvatarPrimitive.Root>
  );
}
