/*
 * Draws the player's support page from what `useSupportChat` returns. `SupportChatScreen` passes
 * the signed-in user's id down, and `SupportChat` hands the hook's messages, FAQs and social rows
 * to the components that show them. No component here keeps state of its own: typing, sending,
 * choosing a category and asking for staff all go back through the hook. The number of messages
 * and the `withStaff` flag decide which help controls appear around the thread.
 */
import { Bot, Headset, LifeBuoy, SendHorizontal, UserRound } from "lucide-react";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import type { Id } from "../records/records.ts";
import { Accordion, AccordionItem } from "../ui/Accordion.tsx";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { quickHelpText, supportCategories } from "./assistantReplies.ts";
import { SocialIcon } from "./SocialIcon.tsx";
import { anySocialLinkConfigured, socialTiles, type SocialLinkRow } from "./socialTiles.ts";
import type { ChatFaq } from "./supportChatBackend.ts";
import { supportMessageLimit } from "./supportLimits.ts";
import { ThreadView, type SenderLook } from "./ThreadView.tsx";
import { useSupportChat } from "./useSupportChat.ts";

/**
 * The player's own messages sit on the right and staff answers on the left. A sender missing from
 * this table is drawn by `lookOf` as the assistant, so a new kind of sender needs an entry here to
 * look different.
 */
const playerView: Record<string, SenderLook> = {
  user: { side: "right", tone: "primary", Icon: UserRound, name: "You" },
  admin: { side: "left", tone: "staff", Icon: Headset, name: "Admin" },
};
const assistant: SenderLook = { side: "left", tone: "neutral", Icon: Bot, name: "Support assistant" };
/**
 * The fallback covers `bot` rows and unknown senders alike: `lookOf("bot")` finds no entry and
 * gives the assistant's look, so `ThreadView` gets a look for them too.
 */
const lookOf = (sender: string) => playerView[sender] ?? assistant;

/** `/support`: the player's help chat with the keyword assistant and staff, the FAQs and the social links. */
export function SupportChatScreen() {
  const { user } = useAuth();
  // RequireSession shows the screen only with a user; a new user gets a chat of their own.
  return user ? <SupportChat key={user.id} userId={user.id} /> : null;
}

function SupportChat({ userId }: { userId: Id }) {
  const chat = useSupportChat(userId);
  // Text made of spaces alone counts as empty, so "   " leaves Send disabled. Because Send is the
  // form's submit button, disabling it also stops Enter in the input from submitting.
  const canSend = chat.input.trim() !== "" && !chat.sending;
  // The two help controls depend on the message count. With 0 or 1 messages the quick-help buttons
  // show and "Talk to Admin" does not; from the second message on the buttons go, and "Talk to
  // Admin" takes their place unless the chat is already with staff.
  return (
    <div className={cn("mx-auto flex min-h-dvh max-w-lg flex-col bg-background", bottomNavBarSpace)}>
      <PageHeader
        title={
          <span className="flex items-center gap-2">
            <LifeBuoy aria-hidden className="size-5 text-primary" />
            Help &amp; Support
          </span>
        }
        right={chat.withStaff && <Badge variant="pending">Admin</Badge>}
      />
      <main className="flex flex-col gap-6 p-4">
        <section
          aria-label="Chat"
          className="flex flex-col gap-3 rounded-card border border-border bg-surface p-3"
        >
          <ThreadView messages={chat.messages} lookOf={lookOf} className="max-h-[55dvh] min-h-48" />
          {chat.messages.length <= 1 && (
            <div className="flex flex-col gap-2">
              <p className="text-sm font-semibold text-muted-foreground">Quick help:</p>
              <div className="grid grid-cols-2 gap-2">
                {supportCategories.map((category) => (
                  <button
                    key={category.key}
                    type="button"
                    onClick={() => void chat.chooseCategory(category)}
                    className="rounded-lg border border-border bg-surface-raised px-3 py-2 text-left text-sm hover:border-primary/60"
                  >
                    {quickHelpText(category)}
                  </button>
                ))}
              </div>
            </div>
          )}
          {!chat.withStaff && chat.messages.length > 1 && (
            <Button variant="outline" className="w-full" onClick={() => void chat.talkToAdmin()}>
              <Headset aria-hidden className="size-4" />
              Talk to Admin
            </Button>
          )}
          <form
            className="flex gap-2"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state held in memory.
              event.preventDefault();
              // `sendInput` takes no argument because the hook already holds the typed text, kept
              // up to date by `setInput` on each change.
              void chat.sendInput();
            }}
          >
            <Input
              aria-label="Your message"
              placeholder="Type your problem…"
              value={chat.input}
              maxLength={supportMessageLimit}
              onChange={(event) => chat.setInput(event.target.value)}
            />
            <Button type="submit" size="icon" aria-label="Send" disabled={!canSend}>
              <SendHorizontal aria-hidden className="size-4" />
            </Button>
          </form>
        </section>
        <FaqList faqs={chat.faqs} />
        <SocialLinks rows={chat.socialLinks} />
      </main>
      <BottomNavBar />
    </div>
  );
}

/**
 * An empty list shows a sentence instead of an empty accordion. Answers keep their line breaks
 * through `whitespace-pre-line`, so staff can write several lines in one answer.
 */
function FaqList({ faqs }: { faqs: readonly ChatFaq[] }) {
  return (
    <section aria-labelledby="support-faqs" className="flex flex-col gap-3">
      <h2 id="support-faqs" className="text-lg font-bold">
        FAQs
      </h2>
      {faqs.length === 0 ? (
        <p className="text-sm text-muted-foreground">No FAQs available.</p>
      ) : (
        <Accordion>
          {faqs.map((faq) => (
            <AccordionItem key={faq.id} value={faq.id} title={faq.question}>
              <p className="whitespace-pre-line">{faq.answer}</p>
            </AccordionItem>
          ))}
        </Accordion>
      )}
    </section>
  );
}

function SocialLinks({ rows }: { rows: readonly SocialLinkRow[] }) {
  // The note below tests the rows while the grid tests these tiles, so the two are decided
  // separately. The list key joins platform and index because a platform may occur twice: two
  // facebook tiles in first and second place get `facebook-0` and `facebook-1`.
  const tiles = socialTiles(rows);
  return (
    <section aria-labelledby="support-social" className="flex flex-col gap-3">
      <h2 id="support-social" className="text-lg font-bold">
        Follow &amp; Contact
      </h2>
      {!anySocialLinkConfigured(rows) && (
        <p className="text-sm text-muted-foreground">No social links configured.</p>
      )}
      {tiles.length > 0 && (
        <ul className="grid grid-cols-2 gap-2">
          {tiles.map((tile, index) => (
            <li key={`${tile.platform}-${index}`}>
              <a
                href={tile.url}
                target="_blank"
                rel="noopener noreferrer"
                className="flex items-center gap-2 rounded-lg border border-border bg-surface px-3 py-3 text-sm font-semibold hover:border-primary/60"
              >
                <SocialIcon platform={tile.platform} className="size-5 text-primary" />
                {tile.label}
              </a>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
