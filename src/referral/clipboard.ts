/** Writes text to the device's clipboard; rejects where the platform offers none or refuses. */
export async function writeClipboard(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) {
    throw new Error("No clipboard on this device");
  }
  await navigator.clipboard.writeText(text);
}
