import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { roomLaterText } from "./DetailCards.tsx";
import type { JoinBarState } from "./joinBar.ts";

/** A joined player's PLAY: enabled once the room is released, "CONNECTING..." while the room opens. */
export function PlayBlock({
  released,
  opening,
  onPlay,
}: {
  released: boolean;
  opening: boolean;
  onPlay: () => void;
}) {
  return (
    <div className="flex flex-col items-center gap-2">
      <Button
        size="lg"
        className="h-16 w-full text-2xl"
        disabled={!released || opening}
        onClick={released ? onPlay : undefined}
      >
        {opening ? (
          <>
            <Spinner size="md" />
            CONNECTING...
          </>
        ) : (
          "PLAY"
        )}
      </Button>
      {!released && <p className="text-center text-xs text-muted-foreground">{roomLaterText}</p>}
    </div>
  );
}

const barLooks = { joined: "success", closed: "secondary", join: "primary" } as const;

/** The bar fixed above the bottom bar with its one full-width button; a spinner while a join runs. */
export function JoinBar({
  bar,
  joining,
  onJoin,
}: {
  bar: JoinBarState;
  joining: boolean;
  onJoin: () => void;
}) {
  return (
    <div className="fixed inset-x-0 bottom-[calc(4rem+env(safe-area-inset-bottom))] z-30 border-t border-border bg-background/95 p-3 backdrop-blur">
      <div className="mx-auto max-w-lg">
        <Button
          size="lg"
          variant={barLooks[bar.look]}
          className="w-full"
          disabled={!bar.enabled}
          aria-busy={joining || undefined}
          onClick={bar.enabled ? onJoin : undefined}
        >
          {joining ? <Spinner size="md" label="Joining" /> : bar.text}
        </Button>
      </div>
    </div>
  );
}
