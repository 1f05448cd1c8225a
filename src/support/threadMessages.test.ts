/*
 * Checks that merging messages into a shown thread keeps each id once and the earlier version of a
 * repeated message.
 */
import { describe, expect, it } from "vitest";
import { withNewMessages, type ThreadMessage } from "./threadMessages.ts";

/**
 * The body defaults to the id; passing another body makes two versions of one message.
 */
const message = (id: string, body = id): ThreadMessage => ({
  id,
  sender: "user",
  body,
  created_at: "2025-03-01T10:00:00+00:00",
});

describe("withNewMessages", () => {
  // The last case starts from an empty thread, so it passes only if ids are also remembered while
  // the arrival is being filtered.
  it.each<[what: string, shown: ThreadMessage[], incoming: ThreadMessage[], ids: string[]]>([
    ["appends a new message", [message("a")], [message("b")], ["a", "b"]],
    ["keeps a message that arrives again single", [message("a"), message("b")], [message("a")], ["a", "b"]],
    [
      "appends only the unseen messages of a re-read",
      [message("a")],
      [message("a"), message("b"), message("c")],
      ["a", "b", "c"],
    ],
    ["keeps a message repeated within one arrival single", [], [message("a"), message("a")], ["a"]],
  ])("%s", (_what, shown, incoming, ids) => {
    expect(withNewMessages(shown, incoming).map((each) => each.id)).toEqual(ids);
  });

  it("keeps the shown version of a message that arrives again and the same list when nothing is new", () => {
    const shown = [message("a", "first")];
    // Identity matters here: React can skip a re-render when a state update returns the same
    // array.
    expect(withNewMessages(shown, [message("a", "second")])).toBe(shown);
  });
});
