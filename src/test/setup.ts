import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach } from "vitest";

// Without vitest globals Testing Library does not unmount on its own. Toasts live in one store for
// the page, and a newly mounted toast host shows the ones still open: each test starts without any.
afterEach(() => {
  cleanup();
  toast.dismiss();
});
