import { useEffect, useReducer } from "react";
import { Timer } from "lucide-react";
import type { Tournament } from "../records/records.ts";
import { Card } from "../ui/Card.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { nextMatchCountdown } from "./countdown.ts";
import { nextMatchTarget } from "./homeFeed.ts";
import { useNow } from "./useNow.ts";

function Countdown({ startMs, onStarted }: { startMs: number; onStarted: () => void }) {
  const now = useNow(1000);
  const { text, fill, started } = nextMatchCountdown(startMs - now);
  useEffect(() => {
    if (started) onStarted();
  }, [started, onStarted]);
  return (
    <Card className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2 text-sm">
        <span className="flex items-center gap-2 font-semibold text-muted-foreground">
          <Timer aria-hidden className="size-4 text-primary" />
          Next Match Starts In
        </span>
        <span className="font-bold tabular-nums" data-testid="next-match-time">
          {text}
        </span>
      </div>
      <ProgressBar value={fill * 100} aria-label="Time to next match" />
    </Card>
  );
}

/**
 * The countdown to the next upcoming match. The target is chosen at each redraw; the tick that
 * reaches its start redraws the section, which moves on to the next match or disappears.
 */
export function NextMatchCountdown({ tournaments }: { tournaments: readonly Tournament[] }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const target = nextMatchTarget(tournaments, Date.now());
  if (!target) return null;
  return <Countdown key={target.id} startMs={Date.parse(target.date_time)} onStarted={redraw} />;
}
