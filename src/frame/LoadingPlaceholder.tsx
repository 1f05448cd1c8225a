/** The empty screen shown while the signed-in state loads: the app's background, nothing else. */
export function LoadingPlaceholder() {
  return <div className="min-h-dvh bg-background" aria-busy="true" />;
}
