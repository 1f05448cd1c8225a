import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach } from "vitest";

// Screens load as lazy chunks; on a busy machine the first import of one can take longer than
// Testing Library's one-second default for findBy and waitFor.
configure({ asyncUtilTimeout: 5_000 });

// jsdom has no ResizeObserver; Radix's controls inside a form (a switch's hidden input) measure themselves
// with one. Nothing here lays anything out, so an observer that never reports is faithful enough.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

// Without vitest globals Testing Library does not unmount on its own. Toasts live in one store for
// the page, and a newly mounted toast host shows the ones still open: each test starts without any.
afterEach(() => {
  cleanup();
  toast.dismiss();
});
