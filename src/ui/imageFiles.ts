const megabyte = 1024 * 1024;

/** The largest profile picture accepted, in bytes (a file of exactly this size passes). */
export const avatarSizeLimit = 2 * megabyte;
/** The largest verification screenshot accepted, in bytes. */
export const screenshotSizeLimit = 5 * megabyte;
/** The largest home banner accepted, in bytes (the banners bucket's own limit). */
export const bannerSizeLimit = 5 * megabyte;

/** Why a chosen file is refused before anything is sent: not an image, or larger than `limit`. */
export function imageFileProblem(
  file: Pick<File, "type" | "size">,
  limit: number,
  tooLargeText: string,
): string | null {
  if (!file.type.startsWith("image/")) return "Please upload an image file";
  if (file.size > limit) return tooLargeText;
  return null;
}
