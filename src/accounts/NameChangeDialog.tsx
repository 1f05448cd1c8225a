/*
 * Files a request for a new in-game name: a screenshot is uploaded to storage, then its path and
 * the name go to the submit_ign_change call. NameChangeDialog supplies the frame, and
 * NameChangeForm inside it holds the name, the file and the submitting flag. submit checks the
 * input and leaves the two backend steps to fileRequest, which answers with an error text or null.
 * A failure leaves the form open with its input; success tells the parent and then closes the
 * dialog.
 */
import { useState } from "react";
import { ImageUp } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { buckets, objectPaths } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { ImagePicker } from "../ui/ImagePicker.tsx";
import { imageFileProblem, screenshotSizeLimit } from "../ui/imageFiles.ts";

export interface NameChangeDialogProps {
  open: boolean;
  /**
   * The form's Cancel button and a filed request both call this with false; the dialog closes once
   * the parent has changed open.
   */
  onOpenChange: (open: boolean) => void;
  /** The player's `ff_username`. */
  currentName: string;
  /** The player's `ff_uid`. */
  ffUid: string;
  /** Called once the request is filed. */
  onSubmitted: () => void;
}

/** A verified player's request to change the stored in-game name, with a fresh screenshot for review. */
export function NameChangeDialog({
  open,
  onOpenChange,
  currentName,
  ffUid,
  onSubmitted,
}: NameChangeDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Update Free Fire Name"
      description="Changing your IGN requires re-verification. Submit your new name with a fresh profile screenshot. Tournament participation is paused until an admin approves."
    >
      {/* The form lives only while the dialog is open, so every opening starts from the current name and no file. */}
      <NameChangeForm
        currentName={currentName}
        ffUid={ffUid}
        onClose={() => onOpenChange(false)}
        onSubmitted={onSubmitted}
      />
    </Dialog>
  );
}

/**
 * Takes onClose in place of onOpenChange, so the form can ask for closing but not for opening.
 */
function NameChangeForm({
  currentName,
  ffUid,
  onClose,
  onSubmitted,
}: Pick<NameChangeDialogProps, "currentName" | "ffUid" | "onSubmitted"> & { onClose: () => void }) {
  const { user } = useAuth();
  // currentName is just the initial value; if the prop changes while the form is open, the typed
  // text stays.
  const [name, setName] = useState(currentName);
  const [file, setFile] = useState<File | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // A refused file leaves an earlier choice in place: picking a good image and then an oversized
  // one shows the toast and keeps the first.
  function choose(chosen: File) {
    const problem = imageFileProblem(chosen, screenshotSizeLimit, "Image must be less than 5MB");
    if (problem) toast.error(problem);
    else setFile(chosen);
  }

  async function fileRequest(userId: string, screenshot: File): Promise<string | null> {
    // The current time goes into the path builder with the user id and file name, which lets
    // repeated uploads of the same file get different paths.
    const path = objectPaths.nameChangeScreenshot(userId, Date.now(), screenshot.name);
    // The upload comes first because the request refers to its path; if it fails, no request is
    // filed. A retry after a refused request uploads the image again.
    const upload = await backend.storage.from(buckets.verificationScreenshots).upload(path, screenshot);
    if (upload.error) return "Screenshot upload failed";
    // p_screenshot_url receives the storage path used for the upload, not a web address, and the
    // name goes without surrounding spaces.
    const { error } = await backend.rpc("submit_ign_change", {
      p_new_name: name.trim(),
      p_screenshot_url: path,
    });
    // An error with an empty message must still give some text here, because submit treats an
    // empty string like null, as success.
    return error ? error.message || "Failed to submit request" : null;
  }

  async function submit() {
    // Without a user there is no id to build the screenshot path from, so the click does nothing.
    if (!user) return;
    if (!name.trim()) {
      toast.error("Free Fire name cannot be empty");
      return;
    }
    if (!file) {
      toast.error("Upload a Free Fire profile screenshot");
      return;
    }
    // Set before the first await, so the picker and both buttons are locked for the whole request.
    setSubmitting(true);
    const failure = await fileRequest(user.id, file);
    // Released before the result is examined, so after a failure the player can press submit again
    // with the same name and file.
    setSubmitting(false);
    if (failure) {
      toast.error(failure);
      return;
    }
    toast.success("Update request submitted! It's now under review 🟡");
    onSubmitted();
    onClose();
  }

  // The name is limited twice: maxLength restrains typing, and the slice holds the stored value to
  // 50 characters however the change arrives, so 53 would be cut to the first 50. An empty UID
  // shows as a dash.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <p className="text-sm font-medium">Verified Free Fire UID (locked)</p>
        <p className="rounded-lg border border-border bg-muted px-3 py-2 font-mono text-sm">{ffUid || "—"}</p>
      </div>
      <Field label="New Free Fire Name">
        <Input
          autoFocus
          maxLength={50}
          placeholder="Enter your latest in-game name"
          value={name}
          onChange={(event) => setName(event.target.value.slice(0, 50))}
        />
      </Field>
      <div className="flex flex-col gap-1.5">
        <p className="text-sm font-medium">Latest FF Profile Screenshot</p>
        <p className="text-xs text-muted-foreground">
          Must clearly show your UID, Free Fire name and profile page.
        </p>
        <ImagePicker
          label="Latest FF Profile Screenshot"
          disabled={submitting}
          onPick={choose}
          className="flex items-center gap-2 rounded-lg border border-dashed border-border px-3 py-3 text-sm hover:border-primary"
        >
          <ImageUp aria-hidden className="size-4 shrink-0 text-primary" />
          <span className="truncate">{file ? file.name : "Upload Screenshot"}</span>
        </ImagePicker>
      </div>
      <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
        <Button variant="outline" disabled={submitting} onClick={onClose}>
          Cancel
        </Button>
        <Button loading={submitting} onClick={submit}>
          {submitting ? "SUBMITTING…" : "SUBMIT FOR REVIEW"}
        </Button>
      </div>
    </div>
  );
}
