/*
 * Follows two deposits on one page when the kit's script fails to load. The loader keeps its
 * rejected promise, so the second deposit creates another order but meets the same error with no
 * new script. Neither gets as far as verification, which `startDeposit` begins only after checkout
 * has opened.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast } from "sonner";
import { expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { WalletScreen } from "./WalletScreen.tsx";

const bridge = vi.hoisted(() => ({ platform: "web" }));
vi.mock("../frame/nativePlatform.ts", async () =>
  (await import("../test/fakeBridge.ts")).fakePlatformModule(bridge),
);

const kitScripts = () =>
  [...document.head.querySelectorAll("script")].filter((s) => s.src === settings.gatewayKitUrl);

it("shows the kit's loading failure, and the same for later deposits of the page without trying again", async () => {
  const api = scriptBackend({ user: { id: "u1" } });
  api.seed("profiles", [{ user_id: "u1", wallet_balance: 0 }]);
  api.onFunction("cashfree-create-order", { data: { order_id: "o1", payment_session_id: "s1" } });
  renderScreen(<WalletScreen />, { path: "/deposit" });
  await userEvent.click(await screen.findByRole("button", { name: "Add Funds" }));
  await userEvent.type(screen.getByPlaceholderText("Enter amount"), "100");
  await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
  await waitFor(() => expect(kitScripts()).toHaveLength(1));
  // Rejects the loader's promise; the `catch` in `startDeposit` then shows the error's message as
  // a toast.
  kitScripts()[0].dispatchEvent(new Event("error"));
  expect(await screen.findByText("Failed to load Cashfree SDK")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "DEPOSIT NOW" })).toBeEnabled();

  // The first toast has to be gone, or the next search for the same text would find it and prove
  // nothing about the second deposit.
  toast.dismiss();
  await waitFor(() => expect(screen.queryByText("Failed to load Cashfree SDK")).not.toBeInTheDocument());
  await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
  expect(await screen.findByText("Failed to load Cashfree SDK")).toBeInTheDocument();
  expect(kitScripts()).toHaveLength(1);
  // Two orders without any checkout: the order is created before the kit is asked for.
  expect(api.functionCalls("cashfree-create-order")).toHaveLength(2);
  expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(api.functionCalls("cashfree-verify")).toHaveLength(0);
});
