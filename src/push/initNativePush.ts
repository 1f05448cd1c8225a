/** Native push start-up; the push subsystem fills this in. Runs once, 500 ms after start-up, in the phone app. */
export async function initNativePush(): Promise<void> {}
