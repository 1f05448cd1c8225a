import { phoneAppConfig } from "./build/phone/capacitorConfig.ts";
import { phoneApp } from "./build/phone/identity.ts";

// Read by the Capacitor CLI. PHONE_APP_WEB_DIR and PHONE_APP_ANDROID_DIR move the web build and the
// Android project elsewhere (the sync's test builds into a temporary directory).
export default phoneAppConfig({
  webDir: process.env.PHONE_APP_WEB_DIR || phoneApp.webDir,
  androidDir: process.env.PHONE_APP_ANDROID_DIR || phoneApp.androidDir,
});
