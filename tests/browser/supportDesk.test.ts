/*
 * Drives the support chat of a player and the ticket desk of an admin in a browser, both against
 * one app. In the first test the two pages are open at once, so a message sent on one side is
 * awaited on the other. Beside the screens, the stored tickets and messages are read through
 * `asService`, which ties a visible step to its rows. That test is one long story on a single
 * ticket until it is solved, so its steps depend on their order. The second publishes an FAQ at
 * the desk and reads it as a player.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  asService,
  grantRole,
  openAs,
  prebuiltClient,
  signUpAndConfirm,
  where,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

const greeting = "Hello 👋 Welcome to Vantorix Support";
/**
 * The first line of the reply only: `messagesOf` cuts bodies at the first line break, and the
 * screen check uses `toContain`.
 */
const walletReply = "Please explain your wallet issue. Examples:";
const withdrawalReply =
  "Withdrawal usually takes 0–24 hours after approval. If delayed, please send transaction details (amount, UPI/method, request time).";
const handOver =
  "✅ Your ticket has been forwarded to admin. We'll reply here shortly. You can keep adding details.";

/**
 * Scoped to the chat region's own message list, so that a toast or heading with the same words is
 * not counted as a message.
 */
const chat = (page: Page) =>
  page.getByRole("region", { name: "Chat" }).getByRole("list", { name: "Messages" });
const chatTexts = (page: Page) => chat(page).getByRole("listitem").allTextContents();

/**
 * Oldest first, so that index 0 is the ticket the player started with and a later visit's ticket
 * follows it.
 */
async function ticketsOf(player: Player) {
  return asService<{ id: string; status: string; category: string }[]>(app, "support_tickets", {
    action: "select",
    columns: ["id", "status", "category"],
    filters: where("user_id", player.id),
    order: [{ column: "created_at", ascending: true }],
  });
}

async function messagesOf(ticketId: string) {
  const rows = await asService<{ sender: string; body: string }[]>(app, "support_messages", {
    action: "select",
    columns: ["sender", "body"],
    filters: where("ticket_id", ticketId),
    order: [{ column: "created_at", ascending: true }],
  });
  // One string per message, such as "user: Got it, thanks". Later lines of a body are dropped, so
  // a change there goes unnoticed here.
  return rows.map((row) => `${row.sender}: ${row.body.split("\n")[0]}`);
}

/** The bodies of the support messages the page asks the Backend to store, from now on. */
function storedFrom(page: Page): string[] {
  // Returned empty and filled by the listener as requests go out, so the caller must keep this
  // array and read it after the action.
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (!new URL(request.url()).pathname.endsWith("/rest/v1/support_messages")) return;
    const body = request.postDataJSON() as { action: string; values: { sender: string; body: string } };
    // Other actions sent to the same path are passed over. The values are read as one row, not as
    // a list of rows.
    if (body.action === "insert") bodies.push(`${body.values.sender}: ${body.values.body.split("\n")[0]}`);
  });
  return bodies;
}

/**
 * The admin role must be granted before this call. Waiting for the section's heading means callers
 * start on a desk that is already drawn.
 */
async function openSupportDesk(admin: Player) {
  const { page } = await openAs(app, admin, "/admin");
  await page
    .getByRole("complementary", { name: "Console sections" })
    .getByRole("button", { name: "Customer Support", exact: true })
    .click();
  await page.getByRole("heading", { name: "Customer Support", level: 2 }).waitFor();
  return page;
}

describe("the support desk", () => {
  it("takes a player from the assistant to staff and back, live, and starts afresh once solved", async () => {
    const player = await signUpAndConfirm(app);
    const admin = await signUpAndConfirm(app);
    await grantRole(app, admin.id, "admin");

    // The player opens the chat: a new ticket with the greeting, quick help, and the assistant's replies.
    const { page } = await openAs(app, player, "/support");
    await expect.poll(() => chatTexts(page)).toEqual([`Support assistant: ${greeting}`]);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await page.getByRole("button", { name: "💰 Wallet Problem" }).click();
    // Three items: the greeting, the player's pick and the assistant's reply, which is then read
    // at index 2.
    await expect.poll(() => chatTexts(page)).toHaveLength(3);
    expect((await chatTexts(page))[2]).toContain(walletReply);
    await page.getByRole("textbox", { name: "Your message" }).fill("My withdrawal is stuck since yesterday");
    await page.getByRole("textbox", { name: "Your message" }).press("Enter");
    await expect.poll(async () => (await chatTexts(page)).at(-1)).toContain(withdrawalReply);

    await page.getByRole("button", { name: "Talk to Admin" }).click();
    await page.getByText("Connected to admin").waitFor();
    await page.getByText("Admin", { exact: true }).waitFor();
    const [ticket] = await ticketsOf(player);
    expect(ticket).toMatchObject({ status: "pending_admin", category: "wallet" });
    // Polled, because the rows may be stored after the screen has moved on. Full equality also
    // fixes the order and rules out a doubled greeting or reply.
    await expect
      .poll(() => messagesOf(ticket.id))
      .toEqual([
        `bot: ${greeting}`,
        "user: 💰 Wallet Problem",
        `bot: ${walletReply}`,
        "user: My withdrawal is stuck since yesterday",
        `bot: ${withdrawalReply}`,
        `bot: ${handOver}`,
      ]);

    // Staff find it under the default filter and answer; the player's open chat shows the answer live.
    const desk = await openSupportDesk(admin);
    const row = desk
      .getByRole("list", { name: "Tickets" })
      .getByRole("button", { name: new RegExp(player.username) });
    await row.click();
    const thread = desk.getByRole("region", { name: "Ticket thread" });
    // The same six messages as stored above. Waiting for them first makes sure that the last item
    // read below is the new answer, not a half-loaded thread.
    await expect.poll(() => thread.getByRole("listitem").count()).toBe(6);
    await thread.getByRole("textbox", { name: "Reply" }).fill("We have refunded ₹50 to your wallet");
    await thread.getByRole("textbox", { name: "Reply" }).press("Enter");
    await expect
      .poll(async () => (await thread.getByRole("listitem").allTextContents()).at(-1))
      .toBe("Admin: We have refunded ₹50 to your wallet");
    await expect
      .poll(async () => (await chatTexts(page)).at(-1))
      .toBe("Admin: We have refunded ₹50 to your wallet");

    // Reopened, the chat goes on in the same ticket, with staff: no assistant reply to the player.
    await page.clock.install();
    // The clock is installed before the reload, so that the timers the page sets while loading
    // already run on it.
    await page.reload();
    await expect.poll(() => chatTexts(page)).toHaveLength(7);
    await page.getByText("Admin", { exact: true }).waitFor();
    // `count()` does not wait, so the check comes after the "Admin" label has appeared.
    expect(await page.getByRole("button", { name: "Talk to Admin" }).count()).toBe(0);
    // Listening starts after the reload, which keeps requests of the page load out of the list.
    const stored = storedFrom(page);
    // Pausing needs a moment that the page's clock has not passed yet, hence its own time plus one
    // second. From here timers fire only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByRole("textbox", { name: "Your message" }).fill("Got it, thanks");
    await page.getByRole("textbox", { name: "Your message" }).press("Enter");
    await expect.poll(async () => (await chatTexts(page)).at(-1)).toBe("You: Got it, thanks");
    // Past the moment the assistant would have answered.
    await page.clock.runFor(2_000);
    // A round trip to the page, giving work queued by the timers a turn before the list is
    // compared.
    await page.evaluate(() => Promise.resolve());
    // A reply from the assistant would add a second entry beginning with "bot: ".
    expect(stored).toEqual(["user: Got it, thanks"]);
    expect(await ticketsOf(player)).toHaveLength(1);
    await page.clock.resume();

    // Staff mark it solved: the player's next visit starts a new ticket with a new greeting.
    await thread.getByRole("button", { name: "Solved" }).click();
    await desk.getByText("Marked solved").waitFor();
    await page.reload();
    await expect.poll(() => chatTexts(page)).toEqual([`Support assistant: ${greeting}`]);
    await page.getByText("Quick help:").waitFor();
    const [first, second] = await ticketsOf(player);
    // The solved ticket stays in the table, and the new visit adds a second row instead of
    // reopening it.
    expect([first.status, second.status]).toEqual(["solved", "open"]);
    await expect.poll(() => messagesOf(second.id)).toEqual([`bot: ${greeting}`]);
  });

  it("shows an FAQ that an admin adds on the player's screen", async () => {
    const player = await signUpAndConfirm(app);
    const admin = await signUpAndConfirm(app);
    await grantRole(app, admin.id, "admin");
    const desk = await openSupportDesk(admin);
    await desk.getByRole("tab", { name: "FAQs" }).click();
    await desk
      .getByRole("textbox", { name: "Question", exact: true })
      .fill("How long does a withdrawal take?");
    await desk
      .getByRole("textbox", { name: "Answer", exact: true })
      .fill("Up to 24 hours after approval.\nUPI is fastest.");
    await desk.getByRole("button", { name: "Add FAQ" }).click();
    // The player's page is opened only after this toast, so that its first load can already find
    // the FAQ.
    await desk.getByText("FAQ added").waitFor();

    const { page } = await openAs(app, player, "/support");
    await page.getByRole("button", { name: "How long does a withdrawal take?" }).click();
    const answer = page.getByText("Up to 24 hours after approval.");
    await answer.waitFor();
    // `innerText` gives the text as laid out, so the line break is there only if the page really
    // draws it. `textContent` would contain it either way.
    expect(await answer.innerText()).toBe("Up to 24 hours after approval.\nUPI is fastest.");
  });
});
