import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";

function Location() {
  const { pathname, hash } = useLocation();
  return <output data-testid="location">{pathname + hash}</output>;
}

/** Test helper: renders a page at `path` inside a router whose history is `before` followed by `path`. */
export function renderPage(page: ReactElement, path: string, before: string[] = []) {
  const entries = [...before, path];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={page} />
      </Routes>
      <Location />
    </MemoryRouter>,
  );
}
