import { useEffect, useState } from "react";
import { Tv } from "lucide-react";
import { backend } from "../backend/client.ts";
import { appSettingKeys, eqFilter } from "../records/records.ts";
import { Card } from "../ui/Card.tsx";
import { catchUpAfterReconnect } from "./catchUp.ts";
import { streamEmbedUrl, streamVideoId } from "./streamVideoId.ts";

/** The live tournament stream, following the stream setting while home is open. */
export function LiveStreamPanel() {
  const [address, setAddress] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    const read = () =>
      void backend
        .from("app_settings")
        .select(["value"])
        .eq("key", appSettingKeys.liveStreamUrl)
        .single()
        .then(({ data }) => {
          if (current) setAddress(data?.value || null);
        });
    read();
    const channel = backend
      .channel("stream-updates")
      .on("*", { table: "app_settings", filter: eqFilter("key", appSettingKeys.liveStreamUrl) }, (change) => {
        if (current) setAddress(change.new?.value || null);
      })
      .subscribe(catchUpAfterReconnect(read));
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, []);

  const videoId = streamVideoId(address);

  return (
    <section aria-label="Tournament Stream" className="flex flex-col gap-2">
      <h2 className="flex items-center gap-2 text-base font-bold">
        <span className="animate-pulse-soft rounded bg-danger px-1.5 py-0.5 text-[0.625rem] font-bold text-background">
          Live
        </span>
        Tournament Stream
      </h2>
      <Card className="relative aspect-video overflow-hidden p-0!">
        {videoId ? (
          <>
            <iframe
              src={streamEmbedUrl(videoId)}
              title="Live Stream"
              allow="autoplay; encrypted-media; fullscreen"
              className="absolute inset-0 size-full border-0"
            />
            <span className="pointer-events-none absolute bottom-2 left-2 rounded bg-danger px-2 py-0.5 text-xs font-bold text-background">
              <span aria-hidden>●</span> Live
            </span>
          </>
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
