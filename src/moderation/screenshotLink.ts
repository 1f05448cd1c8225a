import { backend } from "../backend/client.ts";
import { buckets, isAbsoluteScreenshotUrl, screenshotSignedUrlSeconds } from "../records/records.ts";

function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The address a reviewer's picture of a screenshot loads from: an older row's web address as it is
 * (only an http or https one), or a signed link of an hour to the object in the private bucket; none
 * when there is no screenshot or no link can be made.
 */
export async function screenshotLink(screenshotUrl: string | null): Promise<string | null> {
  if (!screenshotUrl) return null;
  if (isAbsoluteScreenshotUrl(screenshotUrl)) return webAddress(screenshotUrl);
  const { data } = await backend.storage
    .from(buckets.verificationScreenshots)
    .createSignedUrl(screenshotUrl, screenshotSignedUrlSeconds);
  return data?.signedUrl ?? null;
}
