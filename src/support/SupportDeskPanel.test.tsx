/*
 * Drives the staff support desk through its rendered controls against a scripted backend.
 * `openDesk` seeds the tables, lets a test add rows or refusals, and renders the panel; the tests
 * then check both the text on screen and the exact requests the panel sent. Live updates do not
 * follow from writes here: a test calls `emit` to play the part of the realtime feed. Rows load
 * asynchronously, so tests wait for a list or a subscription before they act on it.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { TableRequest } from "../backend/query.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import type { ScriptedBackend } from "../test/scriptedBackend.ts";
import { SupportDeskPanel } from "./SupportDeskPanel.tsx";
import { aimedAt, messageRow, scriptSupportBackend, staffUser, written } from "../test/scriptedSupport.ts";

/**
 * The casts only satisfy the type checker. At run time the row keeps whichever status and category
 * string was passed in.
 */
const ticket = (id: string, user_id: string, status: string, category: string, last_message_at: string) => ({
  id,
  user_id,
  status: status as "open",
  category: category as "other",
  last_message_at,
});

/**
 * The rows are chosen for the filters and the sorting. The older pending ticket t1 stands before
 * the newer t2, so showing t2 first proves the order; no ticket is solved, so that filter comes up
 * empty; and u3 has no profile below, which brings out the fallback name for t4.
 */
const tickets = [
  ticket("t1", "u1", "pending_admin", "wallet", "2025-03-02T09:00:00Z"),
  ticket("t2", "u2", "pending_admin", "room", "2025-03-03T09:00:00Z"),
  ticket("t3", "u1", "open", "other", "2025-03-04T09:00:00Z"),
  ticket("t4", "u3", "closed", "account", "2025-03-01T09:00:00Z"),
];

/**
 * Returns the backend so that a test can read the recorded calls and emit events. The default
 * `setUp` does nothing.
 */
function openDesk(setUp: (api: ScriptedBackend) => void = () => undefined) {
  const api = scriptSupportBackend(staffUser);
  api.seed("support_tickets", tickets);
  api.seed("profiles", [
    { user_id: "u1", username: "rohit", ff_username: "RohitFF" },
    { user_id: "u2", username: "meera", ff_username: null },
  ]);
  // This must run before the render: the panel starts reading as soon as it mounts, so rows seeded
  // later could miss the first request.
  setUp(api);
  renderScreen(<SupportDeskPanel />);
  return api;
}

/**
 * Gives the list reads in the order they were sent, so index 0 is the first load and the length
 * tells whether the list was read again.
 */
const listRequests = (api: ScriptedBackend) =>
  api.tableCalls("support_tickets", "select").map((call) => call.body as TableRequest);
/**
 * Throws while the list is missing or has no buttons, so tests call it inside `waitFor` until the
 * rows have arrived.
 */
const ticketRows = () => within(screen.getByRole("list", { name: "Tickets" })).getAllByRole("button");
/**
 * This is the whole text of a row, not just the name. Name, status and category run together
 * without spaces, which is why the tests match only the start, as in `/^rohitopen/`.
 */
const rowNames = () => ticketRows().map((row) => row.textContent);
const thread = () => screen.getByRole("region", { name: "Ticket thread" });
/**
 * The `queryAll` form returns an empty array for a thread without messages, where `getAll` would
 * throw. Each text begins with the sender name that `ThreadView` adds for screen readers, such as
 * "Admin: ".
 */
const threadBodies = () =>
  within(within(thread()).getByRole("list", { name: "Messages" }))
    .queryAllByRole("listitem")
    .map((item) => item.textContent);

describe("the tickets tab", () => {
  it("lists the pending tickets first, newest message first, at most 100, with their players' names", async () => {
    const api = openDesk();
    await waitFor(() => expect(ticketRows()).toHaveLength(2));
    expect(listRequests(api)[0]).toMatchObject({
      columns: ["id", "user_id", "category", "status", "last_message_at"],
      filters: [{ column: "status", op: "eq", value: "pending_admin" }],
      order: [{ column: "last_message_at", ascending: false }],
      limit: 100,
    });
    // The ids follow the order of the tickets just read: t2 from 3 March belongs to u2 and comes
    // before t1 from 2 March, which belongs to u1.
    expect(api.tableCalls("profiles", "select")[0].body).toMatchObject({
      columns: ["user_id", "username", "ff_username"],
      filters: [{ column: "user_id", op: "in", value: ["u2", "u1"] }],
    });
    const [meera, rohit] = ticketRows();
    // The stored status `pending_admin` is shown with a space, and the category in capitals.
    expect(meera).toHaveTextContent(/^meerapending adminROOM/);
    expect(within(meera).getByText("pending admin")).toHaveAttribute("data-variant", "pending");
    // The expected text is formatted by the same call at run time, so the test holds in whatever
    // time zone and locale it runs.
    expect(meera).toHaveTextContent(new Date("2025-03-03T09:00:00Z").toLocaleString());
    expect(rohit).toHaveTextContent(/^rohitpending adminWALLET/);
    expect(screen.getByText("Select a ticket to reply")).toBeInTheDocument();
  });

  it("lists by each filter button, closed tickets only under ALL, and forgets the chosen ticket", async () => {
    openDesk();
    const group = await screen.findByRole("group", { name: "Status" });
    // The exact list also proves that closed tickets have no button of their own.
    expect(
      within(group)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["PENDING ADMIN", "OPEN", "SOLVED", "ALL"]);
    await waitFor(() => expect(ticketRows()).toHaveLength(2));
    // Opens a thread first, so that the hint found after the next filter click shows the choice
    // was dropped.
    await userEvent.click(ticketRows()[0]);
    expect(thread()).toBeInTheDocument();

    await userEvent.click(within(group).getByRole("button", { name: "OPEN" }));
    await waitFor(() => expect(rowNames()).toEqual([expect.stringMatching(/^rohitopen/)]));
    expect(screen.getByText("Select a ticket to reply")).toBeInTheDocument();
    await userEvent.click(within(group).getByRole("button", { name: "SOLVED" }));
    expect(await screen.findByText("No tickets")).toBeInTheDocument();
    await userEvent.click(within(group).getByRole("button", { name: "ALL" }));
    await waitFor(() => expect(ticketRows()).toHaveLength(4));
    // t4 has the oldest last message, so it is the fourth and last row under ALL. Its owner has no
    // profile row, hence "Player" as the name.
    expect(rowNames()[3]).toMatch(/^Playerclosed/);
    expect(within(ticketRows()[3]).getByText("closed")).toHaveAttribute("data-variant", "danger");
  });

  it("reads the list again on every change of any ticket", async () => {
    const api = openDesk();
    await waitFor(() => expect(ticketRows()).toHaveLength(2));
    // With no thread open, the ticket list holds the one subscription, and `*` covers inserts,
    // updates and deletes.
    expect(api.subscriptions()).toEqual([expect.objectContaining({ table: "support_tickets", event: "*" })]);
    // Seeding replaces the table's rows, so t1 and t2 are gone and one row is expected after the
    // next read.
    api.seed("support_tickets", [
      ticket("t9", "u2", "pending_admin", "verification", "2025-03-05T09:00:00Z"),
    ]);
    // The event carries nothing but an id. The name and category expected next can therefore come
    // only from reading the list again, not from the event itself.
    api.emit("support_tickets", "UPDATE", { id: "t9" });
    await waitFor(() =>
      expect(rowNames()).toEqual([expect.stringMatching(/^meerapending adminVERIFICATION/)]),
    );
  });
});

describe("a ticket's thread", () => {
  // Clicks the row whose text starts with the given name. The list must hold its two pending rows
  // first, or `find` could return undefined despite the `!`.
  async function openThread(api: ScriptedBackend, name: string) {
    await waitFor(() => expect(ticketRows()).toHaveLength(2));
    await userEvent.click(ticketRows().find((row) => row.textContent?.startsWith(name))!);
    // The first subscription belongs to the ticket list and the second to the opened thread.
    // Waiting for both means a message emitted afterwards has a listener.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(2));
  }

  // Message b gets an explicit later time to fix its place after a, and c belongs to t1, so it
  // must not appear in the thread of t2.
  it("shows the player, the category and the messages oldest first, and follows new ones once each", async () => {
    const api = openDesk((scripted) =>
      scripted.seed("support_messages", [
        messageRow("t2", "a", "user", "🎮 Room ID Not Received"),
        {
          ...messageRow("t2", "b", "bot", "Room ID is released near match time."),
          created_at: "2025-03-01T10:00:01Z",
        },
        messageRow("t1", "c", "user", "not this ticket"),
      ]),
    );
    await openThread(api, "meera");
    // The brackets stay empty because this profile's `ff_username` is null.
    expect(within(thread()).getByRole("heading")).toHaveTextContent("meera ()");
    expect(within(thread()).getByText("Category: ROOM")).toBeInTheDocument();
    await waitFor(() =>
      expect(threadBodies()).toEqual([
        "Player: 🎮 Room ID Not Received",
        "Support assistant: Room ID is released near match time.",
      ]),
    );
    expect(api.subscriptions()).toContainEqual(
      expect.objectContaining({ table: "support_messages", event: "INSERT", filter: "ticket_id=eq.t2" }),
    );
    api.emit("support_messages", "INSERT", messageRow("t2", "d", "admin", "Another staff member answers"));
    // The same row arrives twice to prove that a repeated id adds one bubble. The t1 message after
    // it must be left out, so the count goes from 2 to 3 and not to 5.
    api.emit("support_messages", "INSERT", messageRow("t2", "d", "admin", "Another staff member answers"));
    api.emit("support_messages", "INSERT", messageRow("t1", "e", "user", "elsewhere"));
    await waitFor(() => expect(threadBodies()).toHaveLength(3));
    expect(threadBodies()[2]).toBe("Admin: Another staff member answers");
  });

  it("replies as admin under the signed-in staff member's id, hands the ticket to staff, and shows the reply only from the feed", async () => {
    const api = openDesk();
    await openThread(api, "rohit");
    expect(within(thread()).getByRole("heading")).toHaveTextContent("rohit (RohitFF)");
    const input = within(thread()).getByRole("textbox", { name: "Reply" });
    const send = within(thread()).getByRole("button", { name: "Send reply" });
    expect(send).toBeDisabled();
    // Three spaces are still an empty reply after trimming, so the button stays disabled.
    await userEvent.type(input, "   ");
    expect(send).toBeDisabled();
    // The spaces typed before are still in the box, so this also checks trimming at both ends.
    // `{Enter}` submits the form without a click on the button.
    await userEvent.type(input, " Refund sent {Enter}");

    // `TicketThread` clears the box only after both the insert and the ticket update have
    // finished, so once it is empty both writes can be checked without further waiting.
    await waitFor(() => expect(input).toHaveValue(""));
    expect(api.authCalls("user").length).toBeGreaterThan(0);
    expect(written(api, "support_messages", "insert")).toEqual([
      { ticket_id: "t1", sender: "admin", body: "Refund sent", sender_id: staffUser.id },
    ]);
    // The exact match proves that the update writes these two columns and no others. The time is
    // made during the run, so only its type is checked.
    expect(written(api, "support_tickets", "update")).toEqual([
      { last_message_at: expect.any(String), status: "pending_admin" },
    ]);
    expect(aimedAt(api, "support_tickets", "update")).toEqual([[{ column: "id", op: "eq", value: "t1" }]]);
    // The reply is stored by now but the thread is still empty, because the component does not add
    // it by itself. The event emitted next is what makes it appear.
    expect(threadBodies()).toEqual([]);
    api.emit("support_messages", "INSERT", messageRow("t1", "m1", "admin", "Refund sent"));
    await waitFor(() => expect(threadBodies()).toEqual(["Admin: Refund sent"]));
  });

  it("keeps a refused reply's text and says why", async () => {
    const api = openDesk((scripted) =>
      scripted.onTable("support_messages", "insert", { error: "new row violates row-level security policy" }),
    );
    await openThread(api, "rohit");
    await userEvent.type(within(thread()).getByRole("textbox", { name: "Reply" }), "Refund sent{Enter}");
    expect(await screen.findByText("new row violates row-level security policy")).toBeInTheDocument();
    expect(within(thread()).getByRole("textbox", { name: "Reply" })).toHaveValue("Refund sent");
    // A refused insert ends `sendReply` early, so the ticket must not be marked as answered.
    expect(api.tableCalls("support_tickets", "update")).toHaveLength(0);
  });

  it.each([
    ["Solved", "solved"],
    ["Close", "closed"],
  ])(
    "%s sets the status, says so, reads the list again and keeps the thread open",
    async (button, status) => {
      const api = openDesk();
      await openThread(api, "rohit");
      // Counted before the click, since the first load has already read the list; only a higher
      // number afterwards proves a new read.
      const reads = listRequests(api).length;
      await userEvent.click(within(thread()).getByRole("button", { name: button }));
      expect(await screen.findByText(`Marked ${status}`)).toBeInTheDocument();
      expect(written(api, "support_tickets", "update")).toEqual([{ status }]);
      expect(aimedAt(api, "support_tickets", "update")).toEqual([[{ column: "id", op: "eq", value: "t1" }]]);
      await waitFor(() => expect(listRequests(api).length).toBeGreaterThan(reads));
      // Checked after the second read, so that reloading the list is shown not to close the
      // thread.
      expect(thread()).toBeInTheDocument();
    },
  );

  it("says why a status change was refused", async () => {
    const api = openDesk((scripted) =>
      scripted.onTable("support_tickets", "update", { error: "permission denied for table support_tickets" }),
    );
    await openThread(api, "rohit");
    await userEvent.click(within(thread()).getByRole("button", { name: "Solved" }));
    expect(await screen.findByText("permission denied for table support_tickets")).toBeInTheDocument();
    // The refusal and the success message exclude each other: `mark` returns before the success
    // toast when the backend refuses.
    expect(screen.queryByText("Marked solved")).toBeNull();
  });
});

describe("the FAQs tab", () => {
  // The sort numbers 1 and 3 leave a gap on purpose for the test of adding: two listed FAQs give 2
  // + 1 = 3 for the new one, while the highest number plus one would give 4.
  const faqs = [
    { id: "f1", question: "How do I deposit?", answer: "Open the wallet.", sort_order: 1, is_active: true },
    { id: "f2", question: "When are prizes paid?", answer: "Within a day.", sort_order: 3, is_active: false },
  ];

  // Passes the optional `setUp` on to `openDesk` and waits for both cards, so the first read of
  // the FAQs is finished and counted when a test begins.
  async function openFaqs(setUp?: (api: ScriptedBackend) => void) {
    const api = openDesk((scripted) => {
      scripted.seed("support_faqs", faqs);
      setUp?.(scripted);
    });
    await userEvent.click(await screen.findByRole("tab", { name: "FAQs" }));
    await waitFor(() => expect(faqCards()).toHaveLength(2));
    return api;
  }
  const faqCards = () => within(screen.getByRole("list", { name: "FAQs" })).queryAllByRole("listitem");
  const faqReads = (api: ScriptedBackend) => api.tableCalls("support_faqs", "select").length;

  it("adds a trimmed FAQ numbered after those listed, clears the form and reads the list again", async () => {
    const api = await openFaqs();
    expect(api.tableCalls("support_faqs", "select")[0].body).toMatchObject({
      columns: "*",
      order: [{ column: "sort_order", ascending: true }],
    });
    // The first click has both boxes empty and the second has a question of spaces only. Neither
    // may send an insert, which the zero count after them covers for both.
    await userEvent.click(screen.getByRole("button", { name: "Add FAQ" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Question" }), "   ");
    await userEvent.type(screen.getByRole("textbox", { name: "Answer" }), "No question");
    await userEvent.click(screen.getByRole("button", { name: "Add FAQ" }));
    expect(api.tableCalls("support_faqs", "insert")).toHaveLength(0);

    // The answer typed before the refused click is still in its box, so "No question" is what gets
    // saved along with this trimmed question.
    await userEvent.type(screen.getByRole("textbox", { name: "Question" }), " Is KYC needed? ");
    await userEvent.click(screen.getByRole("button", { name: "Add FAQ" }));
    expect(await screen.findByText("FAQ added")).toBeInTheDocument();
    expect(written(api, "support_faqs", "insert")).toEqual([
      { question: "Is KYC needed?", answer: "No question", sort_order: 3 },
    ]);
    expect(screen.getByRole("textbox", { name: "Question" })).toHaveValue("");
    expect(screen.getByRole("textbox", { name: "Answer" })).toHaveValue("");
    // One read came from opening the tab and one from the successful add.
    expect(faqReads(api)).toBe(2);
  });

  it("keeps the typed texts of an FAQ that cannot be added and says why", async () => {
    await openFaqs((api) =>
      api.onTable("support_faqs", "insert", {
        error: 'violates check constraint "support_faqs_answer_length"',
      }),
    );
    await userEvent.type(screen.getByRole("textbox", { name: "Question" }), "Q");
    await userEvent.type(screen.getByRole("textbox", { name: "Answer" }), "A");
    await userEvent.click(screen.getByRole("button", { name: "Add FAQ" }));
    expect(
      await screen.findByText('violates check constraint "support_faqs_answer_length"'),
    ).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Question" })).toHaveValue("Q");
  });

  it("saves an edited card as it stands with its number, and a switch flips the shown value and drops unsaved edits", async () => {
    const api = await openFaqs();
    const [first, second] = faqCards();
    const question = within(second).getByRole("textbox", { name: "FAQ question" });
    await userEvent.clear(question);
    await userEvent.type(question, "When are prizes credited?");
    await userEvent.click(within(second).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved")).toBeInTheDocument();
    // Save sends the question, the answer and the sort number together, although only the question
    // was edited.
    expect(written(api, "support_faqs", "update")).toEqual([
      { question: "When are prizes credited?", answer: "Within a day.", sort_order: 3 },
    ]);
    expect(aimedAt(api, "support_faqs", "update")).toEqual([[{ column: "id", op: "eq", value: "f2" }]]);
    // Still the first read alone: saving a card does not load the list again, which is what lets
    // unsaved text in other cards survive.
    expect(faqReads(api)).toBe(1);

    const answer = within(first).getByRole("textbox", { name: "FAQ answer" });
    // This edit is never saved. It is there to be lost when the switch below causes a new read.
    await userEvent.type(answer, " Then Add Funds.");
    await userEvent.click(within(first).getByRole("switch", { name: "Shown to players" }));
    await waitFor(() => expect(faqReads(api)).toBe(2));
    // The switch writes just the flag, so the unsaved answer does not reach the backend with it.
    expect(written(api, "support_faqs", "update").at(-1)).toEqual({ is_active: false });
    // The card is looked up afresh on each try because the one held in `first` may have been
    // replaced after the new read.
    await waitFor(() =>
      expect(within(faqCards()[0]).getByRole("textbox", { name: "FAQ answer" })).toHaveValue(
        "Open the wallet.",
      ),
    );
  });

  it("deletes at once, says so and reads the list again", async () => {
    const api = await openFaqs();
    // One click is enough; no confirmation stands between it and the request.
    await userEvent.click(within(faqCards()[1]).getByRole("button", { name: "Delete FAQ" }));
    expect(await screen.findByText("Deleted")).toBeInTheDocument();
    expect(aimedAt(api, "support_faqs", "delete")).toEqual([[{ column: "id", op: "eq", value: "f2" }]]);
    expect(faqReads(api)).toBe(2);
  });

  it("forgets what was typed when another tab is chosen", async () => {
    await openFaqs();
    await userEvent.type(screen.getByRole("textbox", { name: "Question" }), "Half typed");
    // Leaving the tab unmounts its form together with the typed text, so coming back starts with
    // an empty one.
    await userEvent.click(screen.getByRole("tab", { name: "Social" }));
    await userEvent.click(screen.getByRole("tab", { name: "FAQs" }));
    expect(await screen.findByRole("textbox", { name: "Question" })).toHaveValue("");
  });
});

describe("the social tab", () => {
  // Instagram is seeded before Facebook, so the headings can match the expected order only if the
  // rows are sorted by platform.
  async function openSocial() {
    const api = openDesk((scripted) =>
      scripted.seed("support_social_links", [
        { id: "l1", platform: "instagram", url: "", is_active: false },
        { id: "l2", platform: "facebook", url: "https://facebook.com/vantorix", is_active: true },
      ]),
    );
    await userEvent.click(await screen.findByRole("tab", { name: "Social" }));
    await screen.findByRole("heading", { name: "Instagram" });
    return api;
  }

  it("lists the rows by platform and saves a card's address and switch", async () => {
    const api = await openSocial();
    expect(api.tableCalls("support_social_links", "select")[0].body).toMatchObject({
      columns: "*",
      order: [{ column: "platform", ascending: true }],
    });
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "Facebook",
      "Instagram",
    ]);
    // The control labels use the platform as stored, in lower case, while the card's heading shows
    // "Instagram".
    const address = screen.getByRole("textbox", { name: "instagram address" });
    expect(address).toHaveAttribute("placeholder", "https://…");
    await userEvent.type(address, "https://instagram.com/vantorix");
    await userEvent.click(screen.getByRole("switch", { name: "Show instagram" }));
    // Typing and flipping the switch change only the card's draft. Unlike the switch on an FAQ
    // card, this one writes nothing until Save.
    expect(api.tableCalls("support_social_links", "update")).toHaveLength(0);
    // Every card has a Save button, so the search is limited to the element around this address
    // box. It relies on the box and the button sharing that parent.
    await userEvent.click(within(address.parentElement!).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("instagram updated")).toBeInTheDocument();
    expect(written(api, "support_social_links", "update")).toEqual([
      { url: "https://instagram.com/vantorix", is_active: true },
    ]);
    expect(aimedAt(api, "support_social_links", "update")).toEqual([
      [{ column: "id", op: "eq", value: "l1" }],
    ]);
  });

  // One case has a scheme other than http or https and the other has no scheme at all. Both must
  // be stopped before any request is sent.
  it.each(["javascript:alert(1)", "instagram.com/vantorix"])(
    "refuses to save %j, which the support screen would never open",
    async (url) => {
      const api = await openSocial();
      await userEvent.type(screen.getByRole("textbox", { name: "instagram address" }), url);
      const card = screen.getByRole("textbox", { name: "instagram address" }).parentElement!;
      await userEvent.click(within(card).getByRole("button", { name: "Save" }));
      expect(
        await screen.findByText("Enter an address that starts with http:// or https://"),
      ).toBeInTheDocument();
      expect(api.tableCalls("support_social_links", "update")).toHaveLength(0);
    },
  );
});
