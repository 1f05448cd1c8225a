/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from "@capacitor/cli";
import { nativePlugins, phoneApp, shellBackground } from "./identity.ts";

export interface NativeProjectPlaces {
  /** The phone build of the client, bundled into the app. */
  webDir: string;
  /** The generated Android project. */
  androidDir: string;
}

/** The Capacitor configuration of the phone app; the places are the defaults unless a caller moves them. */
export function phoneAppConfig(places: NativeProjectPlaces): CapacitorConfig {
  return {
    appId: phoneApp.appId,
    appName: phoneApp.appName,
    webDir: places.webDir,
    backgroundColor: shellBackground,
    // Only the plugins named here are built in, so a new dependency never adds native code unasked.
    includePlugins: [...nativePlugins],
    server: {
      androidScheme: phoneApp.webViewScheme,
      hostname: phoneApp.webViewHost,
    },
    android: { path: places.androidDir },
    plugins: {
      // The client hides the splash screen itself with a 250 ms fade once it runs; the timeout only
      // keeps a client that never starts from hiding behind it.
      SplashScreen: {
        launchAutoHide: true,
        launchShowDuration: 3000,
        launchFadeOutDuration: 250,
        backgroundColor: shellBackground,
        showSpinner: false,
        androidScaleType: "CENTER_CROP",
      },
      // What the client sets at start, so that the first frame already looks that way.
      StatusBar: {
        style: "DARK",
        backgroundColor: shellBackground,
        overlaysWebView: false,
      },
      // Android 15 and later draw the app edge to edge; the page is kept between the system bars.
      SystemBars: {
        insetsHandling: "css",
        style: "DARK",
      },
    },
  };
}
