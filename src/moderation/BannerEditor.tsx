/*
 * Shows the two home banners and lets a moderator replace or remove each one. The stored links are
 * read once on mount into one map keyed by setting, and both sections are drawn from that map. An
 * upload goes through a size and type check, then the storage bucket, then the setting row, and
 * reaches the map only when each step before it worked. Removal writes null to the setting first
 * and then drops the key from the map.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { ImageIcon, Trash2, Upload } from "lucide-react";
import { backend } from "../backend/client.ts";
import { appSettingKeys, buckets, objectPaths } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { ImagePicker } from "../ui/ImagePicker.tsx";
import { bannerSizeLimit, imageFileProblem } from "../ui/imageFiles.ts";
import { saveHomeSetting } from "./homeSettings.ts";

type BannerKey = typeof appSettingKeys.banner1 | typeof appSettingKeys.banner2;
/**
 * The order here decides the labels: the key at index 0 is shown as "Banner 1", the next as
 * "Banner 2".
 */
const bannerKeys: readonly BannerKey[] = [appSettingKeys.banner1, appSettingKeys.banner2];

/** The two home banners: pictures in the "banners" bucket, their links in "banner_1" and "banner_2". */
export function BannerEditor() {
  // A key that is absent means no banner is set, and its section then shows the placeholder.
  const [links, setLinks] = useState<Partial<Record<BannerKey, string>>>({});
  // Holds the key being uploaded, not a plain flag, so the other section's picker stays usable.
  const [uploading, setUploading] = useState<BannerKey | null>(null);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the panel has gone sets no state.
    let current = true;
    void backend
      .from("app_settings")
      .select(["key", "value"])
      .in("key", [...bannerKeys])
      .then(({ data }) => {
        if (!current) return;
        const stored: Partial<Record<BannerKey, string>> = {};
        // Rows with a null or empty value are left out, so a cleared banner looks the same as one
        // that has no row.
        for (const row of data ?? []) if (row.value) stored[row.key as BannerKey] = row.value;
        setLinks(stored);
      });
    return () => {
      current = false;
    };
  }, []);

  async function upload(key: BannerKey, file: File) {
    // Checked before the busy state is set, so a refused file needs no reset and sends nothing.
    const problem = imageFileProblem(file, bannerSizeLimit, "Image must be less than 5MB");
    if (problem) {
      toast.error(problem);
      return;
    }
    setUploading(key);
    const bucket = backend.storage.from(buckets.banners);
    const path = objectPaths.banner(key, file.name);
    // With upsert, a picture already stored at the same path is overwritten instead of causing an
    // error.
    const { error: uploadError } = await bucket.upload(path, file, { upsert: true });
    if (uploadError) {
      toast.error("Upload failed");
      setUploading(null);
      return;
    }
    // The upload time makes each picture's link new, so devices do not show a cached older one.
    const link = `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
    // Saved only after the file is stored, so a failed upload leaves the previous link in place.
    const { error } = await saveHomeSetting(key, link);
    if (error) toast.error("Failed to save banner");
    else {
      // Merges into the map as it is now, not as it was before the awaits, so a change to the
      // other banner made meanwhile is kept.
      setLinks((shown) => ({ ...shown, [key]: link }));
      toast.success("Banner updated!");
    }
    setUploading(null);
  }

  async function remove(key: BannerKey) {
    const { error } = await saveHomeSetting(key, null);
    if (error) {
      toast.error("Failed to remove banner");
      return;
    }
    // Copies the map without this key; the other banner's link goes into the new map unchanged.
    setLinks(({ [key]: _removed, ...kept }) => kept);
    toast.success("Banner removed!");
  }

  return (
    <Card className="flex flex-col gap-4 p-4">
      <h3 className="flex items-center gap-2 text-sm font-bold">
        <ImageIcon aria-hidden className="size-4 text-primary" />
        HOME BANNERS
      </h3>
      {bannerKeys.map((key, index) => {
        const label = `Banner ${index + 1}`;
        const link = links[key];
        return (
          <section key={key} aria-label={label} className="flex flex-col gap-2">
            <p className="text-xs font-semibold text-muted-foreground">{label}</p>
            {link ? (
              <div className="relative">
                <img src={link} alt={label} className="h-28 w-full rounded-lg object-cover" />
                <Button
                  variant="destructive"
                  size="icon"
                  aria-label={`Remove ${label}`}
                  className="absolute right-2 top-2"
                  onClick={() => void remove(key)}
                >
                  <Trash2 aria-hidden className="size-4" />
                </Button>
              </div>
            ) : (
              <div className="flex h-28 items-center justify-center rounded-lg border border-dashed border-border text-sm text-muted-foreground">
                No banner set
              </div>
            )}
            <ImagePicker
              label={`Upload ${label}`}
              disabled={uploading === key}
              onPick={(file) => void upload(key, file)}
              className="inline-flex h-9 items-center justify-center gap-2 rounded-lg border border-border px-3 text-xs font-semibold"
            >
              <Upload aria-hidden className="size-4" />
              {uploading === key ? "UPLOADING..." : "UPLOAD IMAGE"}
            </ImagePicker>
          </section>
        );
      })}
    </Card>
  );
}
