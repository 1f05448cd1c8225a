import { phoneAppWebView } from "../../shared/phoneApp.ts";

/** Who the phone app is on the device; fixed, since a store listing and its links outlive any build. */
export const phoneApp = {
  /** The Android application id (package name); the asset links statement names it too. */
  appId: "in.vantorix.app",
  appName: "Vantorix",
  /** The app's own link scheme: vantorix:///tournament/42 opens that route. */
  scheme: "vantorix",
  /** The web view serves the bundled client from https://localhost, a secure origin of its own. */
  webViewScheme: phoneAppWebView.scheme,
  webViewHost: phoneAppWebView.host,
  /** Paths of the https host that open in the app; everything else there stays in the browser. */
  linkPathPrefixes: ["/tournament/"],
  /** Where the phone build of the client and the generated Android project live by default. */
  webDir: "dist-phone",
  androidDir: "android",
} as const;

/**
 * The native plugins the app carries, by package: the shell's own (status bar, splash screen,
 * keyboard, in-app browser, app events) and the push service's. Nothing else is built in.
 */
export const nativePlugins = [
  "@capacitor/app",
  "@capacitor/browser",
  "@capacitor/keyboard",
  "@capacitor/splash-screen",
  "@capacitor/status-bar",
  "onesignal-cordova-plugin",
] as const;

/** The colour behind the status bar, the splash screen and the web view before the first paint. */
export const shellBackground = "#0D0D0D";
