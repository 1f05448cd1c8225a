import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { buckets, objectPaths } from "../records/records.ts";
import type { ProfileState } from "./profileRecord.ts";
import { profileSaveFailureText } from "./profileView.ts";
import { avatarSizeLimit, imageFileProblem, screenshotSizeLimit } from "../ui/imageFiles.ts";

/** Saves the three texts exactly as typed; the toast says how it went. */
export async function saveProfileFields(userId: string, profile: ProfileState): Promise<void> {
  const { error } = await backend
    .from("profiles")
    .update({ username: profile.username, ff_uid: profile.ffUid, ff_username: profile.ffUsername })
    .eq("user_id", userId);
  if (error) toast.error(profileSaveFailureText(error.message));
  else toast.success("Profile updated!");
}

/** Whether a chosen picture may be uploaded; the toast says why not. */
export function avatarAccepted(file: File): boolean {
  const problem = imageFileProblem(file, avatarSizeLimit, "Image must be less than 2MB");
  if (problem) toast.error(problem);
  return !problem;
}

/** Whether a chosen screenshot may be uploaded; the toast says why not. */
export function screenshotAccepted(file: File): boolean {
  const problem = imageFileProblem(file, screenshotSizeLimit, "File must be less than 5MB");
  if (problem) toast.error(problem);
  return !problem;
}

/** Uploads the picture (overwriting) and stores its public address: the address, or null after a failure's toast. */
export async function uploadAvatar(userId: string, file: File): Promise<string | null> {
  const pictures = backend.storage.from(buckets.profilePictures);
  const path = objectPaths.avatar(userId, Date.now(), file.name);
  const upload = await pictures.upload(path, file, { upsert: true });
  if (upload.error) {
    toast.error("Upload failed");
    return null;
  }
  const { publicUrl } = pictures.getPublicUrl(path).data;
  const { error } = await backend.from("profiles").update({ avatar_url: publicUrl }).eq("user_id", userId);
  if (error) {
    toast.error("Failed to save avatar");
    return null;
  }
  toast.success("Profile picture updated!");
  return publicUrl;
}

/** Uploads the screenshot and files the first-verification request: whether it was filed. */
export async function submitVerification(userId: string, file: File): Promise<boolean> {
  const path = objectPaths.firstVerificationScreenshot(userId, Date.now(), file.name);
  const upload = await backend.storage.from(buckets.verificationScreenshots).upload(path, file);
  if (upload.error) {
    toast.error("Upload failed");
    return false;
  }
  const { error } = await backend
    .from("verification_requests")
    .insert({ user_id: userId, screenshot_url: path });
  if (error) {
    toast.error("Failed to submit verification request");
    return false;
  }
  toast.success("Verification request submitted! Admin will review it.");
  return true;
}
