/*
 * Draws a centred column with a message and, if given, an icon and a way onward. Only the title is
 * required; an absent part takes its wrapper and margin with it. The icon is hidden from assistive
 * technology, so the text must carry the meaning.
 */
import type { ReactNode } from "react";
import { cn } from "./cn.ts";

export interface EmptyStateProps {
  /** An icon element, drawn large and dimmed. */
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  /** A button or link that leads somewhere useful. */
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ icon, title, description, action, className }: EmptyStateProps) {
  return (
    <div className={cn("flex flex-col items-center gap-2 px-6 py-12 text-center", className)}>
      {icon && (
        <div aria-hidden className="mb-2 text-muted-foreground [&_svg]:size-12">
          {icon}
        </div>
      )}
      <p className="text-base font-semibold">{title}</p>
      {description && <p className="max-w-xs text-sm text-muted-foreground">{description}</p>}
      {action && <div className="mt-3">{action}</div>}
    </div>
  );
}
