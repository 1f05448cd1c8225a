import type { ReactElement, ReactNode } from "react";
import { render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { Toaster } from "sonner";
import { AuthService, useAuth } from "../frame/AuthService.tsx";

/** Shows where the router is, for assertions: `currentLocation()`. */
export function LocationProbe() {
  const { pathname, search, hash } = useLocation();
  return <output data-testid="location">{pathname + search + hash}</output>;
}

/** The current path, query and fragment of the rendered router. */
export function currentLocation(): string {
  return screen.getByTestId("location").textContent ?? "";
}

/** Like the route table: nothing below renders until the signed-in state is known. */
function AfterSessionRestore({ children }: { children: ReactNode }) {
  const { loading } = useAuth();
  return loading ? null : children;
}

/**
 * Renders a screen the way the app does: inside the toast host, a router at `path` (after the
 * `before` entries of history) and `AuthService`, once the session is restored. `route` is the path
 * pattern the screen is mounted at, so `useParams` works ("/tournament/:id"). Script the Backend
 * with `scriptBackend()` first.
 */
export function renderScreen(
  ui: ReactElement,
  options: { path?: string; route?: string; before?: string[] } = {},
) {
  const { path = "/", route = "*", before = [] } = options;
  const entries = [...before, path];
  return render(
    <>
      <Toaster />
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <AuthService>
          <AfterSessionRestore>
            <Routes>
              <Route path={route} element={ui} />
              <Route path="*" element={<p>Left the screen</p>} />
            </Routes>
          </AfterSessionRestore>
          <LocationProbe />
        </AuthService>
      </MemoryRouter>
    </>,
  );
}

/** Renders a page that needs no session at `path`, after the `before` entries of history. */
export function renderPage(page: ReactElement, path: string, before: string[] = []) {
  const entries = [...before, path];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={page} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
}
