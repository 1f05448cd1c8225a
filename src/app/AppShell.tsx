import { BrowserRouter } from "react-router";
import { WebPushRegistrar } from "../push/WebPushRegistrar.tsx";
import { ToastHost } from "../ui/ToastHost.tsx";
import { AuthService } from "../frame/AuthService.tsx";
import { FirstReadsExpiry } from "./FirstReadsExpiry.tsx";
import { NativeShellWatcher } from "./NativeShellWatcher.tsx";
import { RouteTable } from "./RouteTable.tsx";
import { ScrollToTopOnNavigate } from "./ScrollToTopOnNavigate.tsx";

/** The root of the client: toast host, router and signed-in state around the shell's watchers and the routes. */
export function AppShell() {
  return (
    <>
      <ToastHost theme="dark" position="top-center" richColors closeButton />
      <BrowserRouter>
        <AuthService>
          <NativeShellWatcher />
          <WebPushRegistrar />
          <ScrollToTopOnNavigate />
          <FirstReadsExpiry />
          <RouteTable />
        </AuthService>
      </BrowserRouter>
    </>
  );
}
