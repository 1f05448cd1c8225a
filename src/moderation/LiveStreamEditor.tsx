/*
 * Edits the single setting that holds the live stream link. The stored value fills the text field
 * on mount, and from then on the field is the only source for what is saved. Saving and removing
 * both go through one write function, where null stands for no stream.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { Radio } from "lucide-react";
import { backend } from "../backend/client.ts";
import { appSettingKeys } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Input } from "../ui/Input.tsx";
import { saveHomeSetting } from "./homeSettings.ts";

/** The home screen's live stream link ("live_stream_url"); any text is stored as the link. */
export function LiveStreamEditor() {
  const [link, setLink] = useState("");
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    void backend
      .from("app_settings")
      .select(["value"])
      .eq("key", appSettingKeys.liveStreamUrl)
      .single()
      .then(({ data }) => {
        // A null or empty stored value leaves the field at its initial empty text, which also
        // keeps the remove button hidden.
        if (current && data?.value) setLink(data.value);
      });
    return () => {
      current = false;
    };
  }, []);

  // The save button passes null when the field is exactly empty, so saving an emptied field counts
  // as a removal and reports "Stream removed!".
  async function write(value: string | null) {
    setSaving(true);
    const { error } = await saveHomeSetting(appSettingKeys.liveStreamUrl, value);
    setSaving(false);
    if (error) toast.error("Failed to save");
    else toast.success(value === null ? "Stream removed!" : "Stream URL saved!");
  }

  function remove() {
    // The field is emptied at once, without waiting for the write to be answered.
    setLink("");
    void write(null);
  }

  return (
    <Card className="flex flex-col gap-3 p-4">
      <h3 className="flex items-center gap-2 text-sm font-bold">
        <Radio aria-hidden className="size-4 text-danger" />
        LIVE STREAM
      </h3>
      <Input
        aria-label="Live stream URL"
        placeholder="YouTube Live URL (https://www.youtube.com/live/VIDEO_ID)"
        value={link}
        onChange={(event) => setLink(event.target.value)}
      />
      <div className="flex gap-2">
        <Button disabled={saving} onClick={() => void write(link === "" ? null : link)}>
          {saving ? "SAVING..." : "SAVE STREAM"}
        </Button>
        {link !== "" && (
          <Button variant="destructive" onClick={remove}>
            REMOVE
          </Button>
        )}
      </div>
    </Card>
  );
}
