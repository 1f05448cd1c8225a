import { inNativeShell, platformName } from "../frame/nativePlatform.ts";

/** The phone's status bar, splash screen and keyboard; nothing in a browser. Never fails. */
export async function setUpNativeShell(): Promise<void> {
  if (!inNativeShell) return;
  await Promise.all([setUpStatusBar(), hideSplashScreen(), hideKeyboardAccessoryBar()]);
}

async function setUpStatusBar(): Promise<void> {
  try {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    await StatusBar.setStyle({ style: Style.Dark });
    if (platformName === "android") {
      await StatusBar.setBackgroundColor({ color: "#0D0D0D" });
      await StatusBar.setOverlaysWebView({ overlay: false });
    }
  } catch (error) {
    console.warn("[native] StatusBar init failed", error);
  }
}

async function hideSplashScreen(): Promise<void> {
  try {
    const { SplashScreen } = await import("@capacitor/splash-screen");
    await SplashScreen.hide({ fadeOutDuration: 250 });
  } catch {
    // The splash screen hides on its own timeout.
  }
}

async function hideKeyboardAccessoryBar(): Promise<void> {
  void import("@capacitor/keyboard")
    .then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: false }))
    .catch(() => undefined);
}

type Uninstall = () => void;

let appPlugin: Promise<typeof import("@capacitor/app")> | undefined;

/** Adds an app-event listener and gives its removal, which waits for the registration and ignores failures. */
function listenToApp(
  install: (app: typeof import("@capacitor/app").App) => Promise<{ remove(): Promise<void> }>,
): Uninstall {
  appPlugin ??= import("@capacitor/app");
  const registration = appPlugin.then(({ App }) => install(App));
  registration.catch(() => undefined);
  return () => {
    registration.then((handle) => handle.remove()).catch(() => undefined);
  };
}

/**
 * The hardware back button: goes back when in-app history exists or the web view can go back,
 * else closes the app. Native shell only.
 */
export function onBackButton(hasHistory: () => boolean, goBack: () => void): Uninstall {
  if (!inNativeShell) return () => undefined;
  return listenToApp((App) =>
    App.addListener("backButton", ({ canGoBack }) => {
      if (hasHistory() || canGoBack) goBack();
      else void App.exitApp();
    }),
  );
}

/**
 * The in-app path of an address that opened the app: its path, query and fragment as written, with
 * scheme and host ignored. Always one leading "/", so the result is a route of this app and never
 * another site ("//host") or a path relative to the current screen. Null when it is empty.
 */
export function deepLinkPath(address: string): string | null {
  const url = new URL(address);
  const joined = url.pathname + url.search + url.hash;
  if (!joined) return null;
  return "/" + joined.replace(/^[/\\]+/, "");
}

/** Opens the route of every address the operating system opens the app with. Native shell only. */
export function onDeepLink(navigate: (path: string) => void): Uninstall {
  if (!inNativeShell) return () => undefined;
  return listenToApp((App) =>
    App.addListener("appUrlOpen", ({ url }) => {
      let path: string | null;
      try {
        path = deepLinkPath(url);
      } catch (error) {
        console.warn("[native] bad deep link", url, error);
        return;
      }
      if (path) navigate(path);
    }),
  );
}
