/** Web push registration for the signed-in user; the push subsystem fills this in. Renders nothing. */
export function WebPushRegistrar() {
  return null;
}
