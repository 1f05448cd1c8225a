/*
 * Shows the stream whose address is kept in an app setting, or a notice when that address yields
 * no video. The address enters state from three sources: a read that may already have arrived
 * before mounting, the first read awaited in the effect, and change events on a backend channel.
 * Each render derives the video id and then the embed URL from that state, so the address is the
 * only thing stored. StreamPlayer then decides whether the iframe is in the page at all.
 */
import { useEffect, useState } from "react";
import { Play, Tv } from "lucide-react";
import { backend } from "../backend/client.ts";
import { arrivedFirstRead, firstRead } from "../backend/firstReads.ts";
import { appSettingKeys, eqFilter } from "../records/records.ts";
import { Card } from "../ui/Card.tsx";
import { catchUpAfterReconnect } from "./catchUp.ts";
import { liveStreamRead } from "./homeReads.ts";
import { streamEmbedUrl, streamVideoId } from "./streamVideoId.ts";

/** The live tournament stream, following the stream setting while home is open. */
export function LiveStreamPanel() {
  // Starting from a read that has already arrived avoids a flash of the empty notice. A missing
  // row, a null value and an empty value all become null.
  const [address, setAddress] = useState<string | null>(
    () => arrivedFirstRead(liveStreamRead)?.data?.value || null,
  );

  // Runs once per mount, so there is one channel for the life of the panel.
  useEffect(() => {
    // Reads can resolve after unmounting; this flag makes their results and any late change event
    // do nothing.
    let current = true;
    // Shared by the first read and the catch-up read, so both treat a missing row alike: the
    // address is cleared.
    const show = ({ data }: { data: { value: string | null } | null }) => {
      if (current) setAddress(data?.value || null);
    };
    void firstRead(liveStreamRead).then(show);
    // Change events carry the new row, so they need no extra read. The callback given to
    // catchUpAfterReconnect reads the setting afresh, since changes made while disconnected would
    // otherwise stay unseen.
    const channel = backend
      .channel("stream-updates")
      .on("*", { table: "app_settings", filter: eqFilter("key", appSettingKeys.liveStreamUrl) }, (change) => {
        // An event without a new row, or with an empty value, clears the address and brings back
        // the notice.
        if (current) setAddress(change.new?.value || null);
      })
      .subscribe(catchUpAfterReconnect(() => void liveStreamRead.read().then(show)));
    // The flag drops before the channel is removed, so nothing arriving during removal can set
    // state.
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, []);

  // An address from which no id can be taken is handled like no address: embed stays null and the
  // notice shows.
  const videoId = streamVideoId(address);
  const embed = videoId ? streamEmbedUrl(videoId) : null;

  return (
    <section aria-label="Tournament Stream" className="flex flex-col gap-2">
      <h2 className="flex items-center gap-2 text-base font-bold">
        {/* The dot pulses, never the text: a faded text would fall below a readable contrast. */}
        <span className="flex items-center gap-1 rounded bg-danger px-1.5 py-0.5 text-[0.625rem] font-bold text-background">
          <span aria-hidden className="size-1.5 animate-pulse-soft rounded-full bg-background" />
          Live
        </span>
        Tournament Stream
      </h2>
      <Card className="relative aspect-video overflow-hidden p-0!">
        {embed ? (
          // A new address shows the facade again: the player loads only once it is asked to play.
          <StreamPlayer key={embed} embed={embed} />
        ) : (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 text-muted-foreground">
            <Tv aria-hidden className="size-10" />
            <p className="text-sm">No live stream available</p>
          </div>
        )}
      </Card>
    </section>
  );
}

/**
 * The video service's player stays out of the page (its scripts, frames and requests) until the player
 * presses play on the facade that holds its place.
 */
function StreamPlayer({ embed }: { embed: string }) {
  // Nothing here sets this back to false. The reset comes from the parent's key, which remounts
  // the component when embed changes; without it a new stream would load at once after an earlier
  // one was played.
  const [playing, setPlaying] = useState(false);
  return (
    <>
      {playing ? (
        <iframe
          src={embed}
          title="Live Stream"
          allow="autoplay; encrypted-media; fullscreen"
          className="absolute inset-0 size-full border-0"
        />
      ) : (
        <button
          type="button"
          onClick={() => setPlaying(true)}
          className="group absolute inset-0 flex flex-col items-center justify-center gap-2 bg-gradient-to-br from-surface-raised via-surface to-background text-foreground"
        >
          <span className="flex size-16 items-center justify-center rounded-full bg-danger text-background shadow-lg transition-transform group-hover:scale-105">
            <Play aria-hidden className="size-8 fill-current" />
          </span>
          <span className="text-sm font-semibold">Play live stream</span>
        </button>
      )}
      <span className="pointer-events-none absolute bottom-2 left-2 rounded bg-danger px-2 py-0.5 text-xs font-bold text-background">
        <span aria-hidden>●</span> Live
      </span>
    </>
  );
}
