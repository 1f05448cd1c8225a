/*
 * Checks the restrictions panel against a scripted backend: the order and wording of the rows, a
 * switch that goes through, one that is refused, and the wait for the first read. The recorded
 * calls show what was sent and how often the list was read.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { heldReply } from "../test/heldReply.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { findToast } from "../test/screenSteps.ts";
import { StateRestrictionsPanel } from "./StateRestrictionsPanel.tsx";

/**
 * Goa is seeded before Assam, so rows in alphabetical order prove that the sorting took effect.
 * The backend is returned so that a test can add replies after rendering, which is early enough
 * for an update because it is sent only on a click.
 */
function openPanel() {
  const api = scriptStaffBackend();
  api.seed("restricted_states", [
    { id: "s-goa", state_name: "Goa", is_blocked: false },
    { id: "s-assam", state_name: "Assam", is_blocked: true },
  ]);
  renderPanel(<StateRestrictionsPanel />);
  return api;
}

/**
 * The assertion holds only for a seeded state; for another name `find` gives undefined.
 */
const rowOf = (state: string) =>
  screen.getAllByTestId("state-row").find((row) => within(row).queryByText(state))!;

describe("StateRestrictionsPanel", () => {
  it("lists the states by name, each switch on exactly when its word says Blocked", async () => {
    const api = openPanel();
    await screen.findByRole("heading", { name: "State Restrictions" });
    expect(screen.getByText("Block or allow states for real-money gaming")).toBeInTheDocument();
    expect(api.tableCalls("restricted_states")[0].body).toEqual({
      action: "select",
      columns: "*",
      order: [{ column: "state_name", ascending: true }],
    });
    // `textContent` joins the state's name and its word without a space.
    expect(screen.getAllByTestId("state-row").map((row) => row.textContent)).toEqual([
      "AssamBlocked",
      "GoaAllowed",
    ]);
    expect(screen.getByRole("switch", { name: "Assam" })).toBeChecked();
    expect(screen.getByRole("switch", { name: "Goa" })).not.toBeChecked();
  });

  it("blocks a state with an update of that row, and shows it without reading again", async () => {
    const api = openPanel();
    await userEvent.click(await screen.findByRole("switch", { name: "Goa" }));
    await findToast("Updated");
    expect(api.tableCalls("restricted_states", "update")[0].body).toMatchObject({
      values: { is_blocked: true },
      filters: [{ column: "id", op: "eq", value: "s-goa" }],
    });
    expect(within(rowOf("Goa")).getByText("Blocked")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Goa" })).toBeChecked();
    // The single select is the opening read, so the changed row can only come from the panel's own
    // state.
    expect(api.tableCalls("restricted_states", "select")).toHaveLength(1);
  });

  it("keeps the row as it was when the switch is refused", async () => {
    const api = openPanel();
    api.onTable("restricted_states", "update", { error: "permission denied" });
    await userEvent.click(await screen.findByRole("switch", { name: "Assam" }));
    await findToast("Failed to update");
    // The switch is looked up anew on each try until it shows the stored value.
    await waitFor(() => expect(screen.getByRole("switch", { name: "Assam" })).toBeChecked());
    expect(within(rowOf("Assam")).getByText("Blocked")).toBeInTheDocument();
  });

  it("shows Loading... until the read answers, then without rows when it failed", async () => {
    const read = heldReply();
    // The held reply has to be in place before rendering, because the panel reads on mount.
    scriptStaffBackend().onTable("restricted_states", "select", read.reply);
    renderPanel(<StateRestrictionsPanel />);
    expect(await screen.findByText("Loading...")).toBeInTheDocument();
    await read.release({ error: "timeout" });
    await screen.findByRole("heading", { name: "State Restrictions" });
    // A failed read becomes an empty list, so the heading appears although there are no rows.
    expect(screen.queryAllByTestId("state-row")).toEqual([]);
  });
});
