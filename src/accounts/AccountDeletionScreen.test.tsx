/*
 * Fills in the deletion form as a visitor would and checks both what the page shows and what
 * reached the scripted Backend. A test scripts the Backend first, then opens the screen and fills
 * it, and reads the recorded calls back from the object `scriptBackend` returned. Refusals are
 * checked from two sides: the message appears, and either no call was made or the form is still
 * usable.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { AccountDeletionScreen } from "./AccountDeletionScreen.tsx";
import { findToast, player } from "../test/screenSteps.ts";

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Leaves out values that are absent or empty, then presses the submit button in every case, so one
 * call is one attempt to file a request.
 */
async function fill(values: { email?: string; username?: string; reason?: string }) {
  const user = player();
  if (values.email) await user.type(field("Registered Email"), values.email);
  if (values.username) await user.type(field("Username"), values.username);
  if (values.reason) await user.type(field("Reason for deletion (optional)"), values.reason);
  await user.click(screen.getByRole("button", { name: "Submit Deletion Request" }));
}

/**
 * `before` holds the addresses visited earlier, which gives the header's back button somewhere to
 * return to. Waiting for the heading keeps later steps from running ahead of the first render.
 */
async function open(before: string[] = []) {
  renderScreen(<AccountDeletionScreen />, { path: "/account-deletion", route: "/account-deletion", before });
  await screen.findByRole("heading", { name: "ACCOUNT DELETION REQUEST" });
}

describe("AccountDeletionScreen", () => {
  it("files a request with nobody signed in, trimmed, with an empty reason as no value, and confirms it", async () => {
    const api = scriptBackend();
    await open();
    await fill({ email: "  gone@vantorix.in ", username: " shadow_7 " });
    expect(await screen.findByRole("heading", { name: "Request Received" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Submit Deletion Request" })).not.toBeInTheDocument();
    const [insert] = api.tableCalls("account_deletion_requests", "insert");
    expect(insert.headers).not.toHaveProperty("Authorization");
    // The reason field was never touched, so its text is empty and the row carries null.
    expect(insert.body).toMatchObject({
      values: { email: "gone@vantorix.in", username: "shadow_7", reason: null },
    });
    await player().click(screen.getByRole("button", { name: "Back to Home" }));
    expect(currentLocation()).toBe("/");
  });

  // Three spaces are not empty as typed, so they are stored as "" after trimming, while an
  // untouched field is stored as null.
  it("stores a reason of only spaces as the empty text, and a typed one trimmed", async () => {
    const api = scriptBackend();
    await open();
    await fill({ email: "a@b.in", username: "me", reason: "   " });
    await screen.findByRole("heading", { name: "Request Received" });
    expect(api.tableCalls("account_deletion_requests")[0].body).toMatchObject({ values: { reason: "" } });
  });

  // Four spaces would satisfy a plain `required` attribute, so that refusal has to come from the
  // screen's own check.
  it.each([
    [{ email: "gone.vantorix.in", username: "me" }, "Enter a valid email address"],
    [{ email: "gone@vantorix", username: "me" }, "Enter a valid email address"],
    [{ email: "gone@vantorix.in", username: "    " }, "Username is required"],
  ])("refuses %o with %j and sends nothing", async (values, message) => {
    const api = scriptBackend();
    await open();
    await fill(values);
    expect(await findToast(message)).toBeInTheDocument();
    // Read only after the message has appeared, when the submit handler has already turned back.
    expect(api.tableCalls("account_deletion_requests")).toEqual([]);
  });

  it("caps the fields at their input limits", async () => {
    scriptBackend();
    await open();
    expect(
      [field("Registered Email"), field("Username"), field("Reason for deletion (optional)")].map(
        (f) => f.maxLength,
      ),
    ).toEqual([255, 100, 1000]);
  });

  it("shows the Backend's refusal and keeps the form and its values", async () => {
    const api = scriptBackend();
    api.onTable("account_deletion_requests", "insert", { error: "Too many requests" });
    await open();
    await fill({ email: "gone@vantorix.in", username: "shadow_7", reason: "bye" });
    expect(await findToast("Too many requests")).toBeInTheDocument();
    expect(field("Username").value).toBe("shadow_7");
    // An enabled button shows that the busy state ends after a failure too, so the visitor can try
    // again.
    expect(screen.getByRole("button", { name: "Submit Deletion Request" })).toBeEnabled();
  });

  it("shows what may be deleted, and goes one step back from the header", async () => {
    scriptBackend();
    await open(["/profile"]);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Account profile",
      "Username",
      "Email",
      "Free Fire UID",
      "Tournament history",
      "Wallet history (where legally permitted)",
    ]);
    await player().click(screen.getByRole("button", { name: "Go back" }));
    await waitFor(() => expect(currentLocation()).toBe("/profile"));
  });
});
