/*
 * Drives the support chat as a player would, against a scripted Backend, and checks both what is
 * on screen and what was written. Most tests open a chat on a new ticket, wait for its greeting
 * and feed subscription, and only then replace the clock to step through the assistant's reply
 * delays. The greeting is itself a stored message, so many checks skip the first insert. The
 * remaining tests cover the live feed, the FAQs and the social links.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderScreen } from "../test/renderScreen.tsx";
import type { ScriptedBackend } from "../test/scriptedBackend.ts";
import { assistantMessages, categoryReply } from "./assistantReplies.ts";
import { SupportChatScreen } from "./SupportChatScreen.tsx";
import {
  advanceClock,
  aimedAt,
  fakeTheClock,
  messageRow,
  playerUser,
  scriptSupportBackend,
  written,
} from "../test/scriptedSupport.ts";

afterEach(() => {
  // Some tests fake the clock and do not restore it; the next test's `waitFor` calls need real
  // time to poll.
  vi.useRealTimers();
});

/**
 * The cast only satisfies the row type; callers also pass "pending_admin" and "solved".
 */
const ticketRow = (id: string, status: string, last_message_at: string, user_id = playerUser.id) => ({
  id,
  user_id,
  status: status as "open",
  category: "other" as const,
  last_message_at,
});

/** The scripted Backend with the player's tickets and messages; a ticket started now is "t-new". */
function backendWith(
  tickets: ReturnType<typeof ticketRow>[],
  messages: ReturnType<typeof messageRow>[] = [],
) {
  // Seeded rows are what reads find and do not count as inserts, so a check on inserts sees only
  // what the screen wrote itself.
  const api = scriptSupportBackend(playerUser);
  api.seed("support_tickets", tickets);
  api.seed("support_messages", messages);
  api.onTable("support_tickets", "insert", { data: { id: "t-new", status: "open", category: "other" } });
  return api;
}

function openChat() {
  renderScreen(<SupportChatScreen />, { path: "/support", route: "/support" });
}

const chatLog = () => screen.getByRole("list", { name: "Messages" });
/**
 * The query variant returns an empty array for a list without items, where the `getAll` one would
 * throw. Each text includes the sender's label, as in "You: thanks".
 */
const shownBodies = () =>
  within(chatLog())
    .queryAllByRole("listitem")
    .map((item) => item.textContent);
/**
 * Lists the inserts the screen attempted, including those the Backend was told to refuse.
 */
const stored = (api: ScriptedBackend) => written(api, "support_messages", "insert");

/** Opens a chat on a new ticket and waits for its greeting. */
async function openNewChat(api = backendWith([])) {
  openChat();
  // Waiting for the greeting alone is not enough: a test that emits on the feed needs the
  // subscription to be in place as well.
  await waitFor(() => expect(shownBodies()).toEqual([`Support assistant: ${assistantMessages.greeting}`]));
  await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
  return api;
}

async function typeAndSend(text: string) {
  // `fireEvent` acts at once without timers of its own, so this helper also works while the clock
  // is faked; `userEvent` by default waits on a timer between actions.
  fireEvent.change(screen.getByRole("textbox", { name: "Your message" }), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Send" }));
}

describe("opening the chat", () => {
  it("reuses the player's newest open or pending ticket with its messages, already with staff, so that only the player's own messages are stored", async () => {
    // The solved ticket has the latest date but may not be reused. Of the other two, the pending
    // one from February wins over the open one from January.
    const api = backendWith(
      [
        ticketRow("t-open", "open", "2025-01-01T10:00:00Z"),
        ticketRow("t-pending", "pending_admin", "2025-02-01T10:00:00Z"),
        ticketRow("t-solved", "solved", "2025-03-01T10:00:00Z"),
      ],
      [
        messageRow("t-pending", "a", "user", "Room ID not received"),
        messageRow("t-pending", "b", "admin", "Sent again"),
        messageRow("t-open", "c", "user", "Older question"),
      ],
    );
    openChat();
    await waitFor(() => expect(shownBodies()).toEqual(["You: Room ID not received", "Admin: Sent again"]));
    // The selector limits the match to an element with a `data-variant` attribute, so a message's
    // sender label cannot satisfy it.
    expect(screen.getByText("Admin", { selector: "[data-variant]" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Talk to Admin" })).toBeNull();
    expect(screen.queryByText("Quick help:")).toBeNull();
    // No insert shows that the existing ticket was taken up and not copied into a new one.
    expect(api.tableCalls("support_tickets", "insert")).toHaveLength(0);
    expect(api.subscriptions()).toEqual([
      expect.objectContaining({
        table: "support_messages",
        event: "INSERT",
        filter: "ticket_id=eq.t-pending",
      }),
    ]);
    expect(screen.getByRole("navigation", { name: "Main" })).toBeInTheDocument();

    // The ticket is with staff: the assistant stays quiet.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    // Faked only now, because the waits above poll on real time.
    fakeTheClock();
    await typeAndSend("any news?");
    // Far beyond the 400 and 500 ms after which the assistant answers in the tests below, so a
    // reply would have been stored by now.
    await advanceClock(2000);
    expect(stored(api)).toEqual([{ ticket_id: "t-pending", sender: "user", body: "any news?" }]);
  });

  it("starts a new ticket with the greeting and quick help when the player's last ticket was solved", async () => {
    const api = backendWith([ticketRow("t-solved", "solved", "2025-03-01T10:00:00Z")]);
    await openNewChat(api);
    expect(written(api, "support_tickets", "insert")).toEqual([
      { user_id: playerUser.id, category: "other", status: "open" },
    ]);
    // The greeting is written to the ticket as a bot message, not merely drawn on the screen, and
    // nothing else is stored on opening.
    expect(stored(api)).toEqual([{ ticket_id: "t-new", sender: "bot", body: assistantMessages.greeting }]);
    expect(screen.getByText("Quick help:")).toBeInTheDocument();
    // Searching from the label's parent leaves out buttons elsewhere on the screen, such as Send.
    const choices = within(screen.getByText("Quick help:").parentElement!).getAllByRole("button");
    expect(choices.map((choice) => choice.textContent)).toEqual([
      "💰 Wallet Problem",
      "🏆 Tournament Problem",
      "💸 Withdrawal Issue",
      "🎮 Room ID Not Received",
      "📷 Verification Problem",
      "👤 Account Problem",
      "❓ Other Problem",
    ]);
    expect(screen.queryByRole("button", { name: "Talk to Admin" })).toBeNull();
    expect(screen.queryByText("Admin", { selector: "[data-variant]" })).toBeNull();
  });

  it("says it failed to start, and then sends neither quick help nor typed text", async () => {
    const api = backendWith([]);
    // Set after `backendWith`, so that this refusal takes the place of the successful ticket
    // insert scripted there.
    api.onTable("support_tickets", "insert", {
      error: "Too many open support tickets: at most 3 at a time.",
    });
    openChat();
    expect(await screen.findByText("Failed to start chat")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "💰 Wallet Problem" }));
    await typeAndSend("hello");
    // With no ticket to send to, the typed text stays in the box and is not lost.
    expect(screen.getByRole("textbox", { name: "Your message" })).toHaveValue("hello");
    expect(stored(api)).toEqual([]);
    expect(api.tableCalls("support_tickets", "update")).toHaveLength(0);
  });
});

describe("the assistant", () => {
  it("answers a quick-help choice 400 ms after the player's message, once the category is set", async () => {
    const api = await openNewChat();
    fakeTheClock();
    fireEvent.click(screen.getByRole("button", { name: "💸 Withdrawal Issue" }));
    // Stopping 1 ms short and then stepping 1 ms pins the delay exactly: a reply at 399 ms or at
    // 401 ms would fail.
    await advanceClock(399);
    // `slice(1)` skips the stored greeting, leaving the player's message as the only later insert.
    expect(stored(api).slice(1)).toEqual([
      { ticket_id: "t-new", sender: "user", body: "💸 Withdrawal Issue" },
    ]);
    // Checked before the reply is due, which proves that the category does not wait for it.
    expect(written(api, "support_tickets", "update")).toContainEqual({ category: "withdrawal" });
    await advanceClock(1);
    expect(stored(api).slice(2)).toEqual([
      { ticket_id: "t-new", sender: "bot", body: categoryReply("withdrawal") },
    ]);
    // Insert 0 is the greeting, so the two that remain are the player's choice and the assistant's
    // answer.
    const [asked, answered] = api.tableCalls("support_messages", "insert").slice(1);
    expect(answered.at - asked.at).toBe(400);
    // Moves no time forward, but gives the answer to the last insert a chance to settle and reach
    // the screen.
    await advanceClock(0);
    expect(shownBodies().slice(1)).toEqual([
      "You: 💸 Withdrawal Issue",
      `Support assistant: ${categoryReply("withdrawal")}`,
    ]);
    // Each stored message touches the ticket.
    expect(
      written(api, "support_tickets", "update").filter((values) => "last_message_at" in values),
    ).toHaveLength(3);
    // Once the player has written, quick help gives way to the offer of a person.
    expect(screen.queryByText("Quick help:")).toBeNull();
    expect(screen.getByRole("button", { name: "Talk to Admin" })).toBeInTheDocument();
  });

  // The first text mentions a match as well as a withdrawal, and the withdrawal reply is the one
  // expected. The second fits no category and gets the general answer.
  it.each([
    ["I want to withdraw my winnings from the match", categoryReply("withdrawal")],
    ["asdf", assistantMessages.noMatch],
  ])("answers %j 500 ms after the player's message", async (text, reply) => {
    const api = await openNewChat();
    fakeTheClock();
    // The added spaces check that the text is stored trimmed.
    await typeAndSend(`  ${text}  `);
    expect(screen.getByRole("textbox", { name: "Your message" })).toHaveValue("");
    await advanceClock(499);
    expect(stored(api).slice(1)).toEqual([{ ticket_id: "t-new", sender: "user", body: text }]);
    await advanceClock(1);
    expect(stored(api).slice(2)).toEqual([{ ticket_id: "t-new", sender: "bot", body: reply }]);
  });

  it("hands the ticket to staff on Talk to Admin and from then on stores the player's messages without replies", async () => {
    const api = await openNewChat();
    await userEvent.click(screen.getByRole("button", { name: "🎮 Room ID Not Received" }));
    // The assistant answers first (its timer outlives the screen, and would store into the next test's Backend).
    await waitFor(() =>
      expect(stored(api).at(-1)).toEqual({ ticket_id: "t-new", sender: "bot", body: categoryReply("room") }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Talk to Admin" }));
    expect(await screen.findByText("Connected to admin")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Talk to Admin" })).toBeNull();
    expect(screen.getByText("Admin", { selector: "[data-variant]" })).toBeInTheDocument();
    // One update must carry both the new status and the time, which is why they are matched as a
    // single object.
    expect(written(api, "support_tickets", "update")).toContainEqual({
      status: "pending_admin",
      last_message_at: expect.any(String),
    });
    // The hand-over note is stored by the bot as the last message before it falls silent.
    await waitFor(() =>
      expect(stored(api).at(-1)).toEqual({
        ticket_id: "t-new",
        sender: "bot",
        body: assistantMessages.handOver,
      }),
    );

    fakeTheClock();
    // Greeting, choice, reply and hand-over note are already stored; counting them here lets the
    // check below see only what follows.
    const before = stored(api).length;
    await typeAndSend("still waiting");
    await advanceClock(2000);
    expect(stored(api).slice(before)).toEqual([
      { ticket_id: "t-new", sender: "user", body: "still waiting" },
    ]);
  });

  it("shows why a player's message was refused, shows no reply to it, and touches the ticket all the same", async () => {
    const api = await openNewChat();
    // Set once the chat is open, so the greeting was stored normally and only the player's message
    // is refused.
    api.onTable("support_messages", "insert", {
      error: "Too many support messages: at most 200 an hour. Please try again in 12 minutes.",
    });
    fakeTheClock();
    await typeAndSend("hello?");
    // Twice the 500 ms reply delay for typed text, so a reply to the refused message would show up
    // in the checks below.
    await advanceClock(1000);
    expect(
      screen.getByText("Too many support messages: at most 200 an hour. Please try again in 12 minutes."),
    ).toBeInTheDocument();
    // The refused insert is still listed, being an attempt; what matters is that no bot insert
    // comes after it.
    expect(stored(api).slice(1)).toEqual([{ ticket_id: "t-new", sender: "user", body: "hello?" }]);
    // The one body left is the greeting: a refused message does not appear in the chat.
    expect(shownBodies()).toHaveLength(1);
    // The last ticket update must be aimed at this ticket by its id, even though the message
    // itself was refused.
    expect(aimedAt(api, "support_tickets", "update").at(-1)).toEqual([
      { column: "id", op: "eq", value: "t-new" },
    ]);
  });
});

describe("live messages", () => {
  it("shows each message once, whether the answer to its insert or the feed brings it first", async () => {
    const api = await openNewChat();
    // The greeting came back from its insert as m1; the feed brings it again.
    api.emit("support_messages", "INSERT", messageRow("t-new", "m1", "bot", assistantMessages.greeting));
    // A staff reply arrives only through the feed, twice.
    api.emit("support_messages", "INSERT", messageRow("t-new", "s1", "admin", "We are on it"));
    api.emit("support_messages", "INSERT", messageRow("t-new", "s1", "admin", "We are on it"));
    // Another ticket's message is not this chat's.
    api.emit("support_messages", "INSERT", messageRow("t-other", "x1", "admin", "Not for you"));
    // The feed brings the player's next message before its insert answers.
    api.onTable("support_messages", "insert", () => {
      // Emitting inside the insert's answer puts the feed ahead of it. Both carry the id m2, by
      // which the two copies can be known as one message.
      api.emit("support_messages", "INSERT", messageRow("t-new", "m2", "user", "thanks"));
      return { data: messageRow("t-new", "m2", "user", "thanks") };
    });
    await typeAndSend("thanks");
    // Three bodies from six deliveries for this ticket: m1, s1 and m2 each came twice, and x1
    // belongs to another ticket.
    await waitFor(() =>
      expect(shownBodies()).toEqual([
        `Support assistant: ${assistantMessages.greeting}`,
        "Admin: We are on it",
        "You: thanks",
      ]),
    );
  });
});

describe("FAQs and social links", () => {
  it("lists the active FAQs in their order as an accordion with one answer open at a time", async () => {
    const api = backendWith([]);
    api.seed("support_faqs", [
      { id: "f1", question: "How do I deposit?", answer: "Open the wallet.", sort_order: 1, is_active: true },
      {
        id: "f2",
        question: "When are prizes paid?",
        answer: "Within a day.",
        sort_order: 2,
        is_active: true,
      },
    ]);
    await openNewChat(api);
    // Filtering and ordering are asked of the Backend in the query, so the request itself is
    // checked and not just the resulting list.
    expect(api.tableCalls("support_faqs", "select")[0].body).toMatchObject({
      columns: ["id", "question", "answer"],
      filters: [{ column: "is_active", op: "eq", value: true }],
      order: [{ column: "sort_order", ascending: true }],
    });
    const first = await screen.findByRole("button", { name: "How do I deposit?" });
    const second = screen.getByRole("button", { name: "When are prizes paid?" });
    await userEvent.click(first);
    expect(screen.getByText("Open the wallet.")).toBeVisible();
    // Opening the second question must close the first without a click on it.
    await userEvent.click(second);
    expect(screen.queryByText("Open the wallet.")).toBeNull();
    expect(screen.getByText("Within a day.")).toBeVisible();
    // Clicking the open question closes it, so having no answer open is allowed too.
    await userEvent.click(second);
    expect(screen.queryByText("Within a day.")).toBeNull();
  });

  it("says so when no FAQ can be read and no link is configured", async () => {
    const api = backendWith([]);
    // A failed read must end in the same text as an empty list, not in a broken screen.
    api.onTable("support_faqs", "select", { error: "permission denied for table support_faqs" });
    // Each row misses one condition: the first has a good address but is switched off, the second
    // is switched on but has no address.
    api.seed("support_social_links", [
      { platform: "instagram", url: "https://instagram.com/vantorix", is_active: false },
      { platform: "youtube", url: "", is_active: true },
    ]);
    await openNewChat(api);
    expect(await screen.findByText("No FAQs available.")).toBeInTheDocument();
    expect(screen.getByText("No social links configured.")).toBeInTheDocument();
  });

  it("shows a tile for each active link of a known platform with a web address, opening it in a new tab without the referrer", async () => {
    const api = backendWith([]);
    // Every row is active, so the other conditions decide: facebook's address is not a web
    // address, telegram is not a known platform and youtube's address is empty. Only whatsapp and
    // instagram remain.
    api.seed("support_social_links", [
      { platform: "whatsapp", url: "https://wa.me/911234567890", is_active: true },
      { platform: "facebook", url: "javascript:alert(1)", is_active: true },
      { platform: "telegram", url: "https://t.me/vantorix", is_active: true },
      { platform: "instagram", url: "https://instagram.com/vantorix", is_active: true },
      { platform: "youtube", url: "", is_active: true },
    ]);
    await openNewChat(api);
    const tiles = await within(screen.getByRole("region", { name: "Follow & Contact" })).findAllByRole(
      "link",
    );
    // The tiles keep the order of the seeded rows and show the platform's own spelling,
    // "WhatsApp", not the stored key.
    expect(tiles.map((tile) => [tile.textContent, tile.getAttribute("href")])).toEqual([
      ["WhatsApp", "https://wa.me/911234567890"],
      ["Instagram", "https://instagram.com/vantorix"],
    ]);
    for (const tile of tiles) {
      expect(tile).toHaveAttribute("target", "_blank");
      // `rel` is a space-separated list, so it is split and compared without regard to order or
      // further tokens.
      expect(tile.getAttribute("rel")?.split(" ")).toEqual(
        expect.arrayContaining(["noopener", "noreferrer"]),
      );
    }
    expect(screen.queryByText("No social links configured.")).toBeNull();
  });
});
