import type { ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { useNavigate } from "react-router";
import { cn } from "./cn.ts";

export interface PageHeaderProps {
  title: ReactNode;
  /** What the back arrow does; one step back in the history when absent. */
  onBack?: () => void;
  /** Badges or buttons at the right end. */
  right?: ReactNode;
  className?: string;
}

const backLook =
  "inline-flex size-10 shrink-0 items-center justify-center rounded-full text-foreground transition-colors hover:bg-surface-raised";

function BackArrow({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" aria-label="Go back" onClick={onClick} className={backLook}>
      <ArrowLeft aria-hidden className="size-5" />
    </button>
  );
}

function HistoryBackArrow() {
  const navigate = useNavigate();
  // With no earlier entry (a page opened in a new window) this does nothing, and the user stays.
  return <BackArrow onClick={() => navigate(-1)} />;
}

/** A header that stays at the top while the page scrolls: back arrow, title and a right slot. */
export function PageHeader({ title, onBack, right, className }: PageHeaderProps) {
  return (
    <header
      className={cn(
        "sticky top-0 z-30 flex h-14 items-center gap-2 border-b border-border bg-background/90 px-2 backdrop-blur-md",
        className,
      )}
    >
      {onBack ? <BackArrow onClick={onBack} /> : <HistoryBackArrow />}
      <h1 className="min-w-0 flex-1 truncate text-lg font-bold">{title}</h1>
      {right && <div className="flex shrink-0 items-center gap-2 pr-2">{right}</div>}
    </header>
  );
}
