/*
 * Lets staff maintain the support FAQs from one list held in component state. Typing in a row
 * changes only that local copy, and the row's Save button sends it to the Backend. Adding,
 * switching and deleting write at once and then read the list again, so what is shown afterwards
 * is the Backend's state. Each write resolves to a refusal text or null, which `report` turns into
 * a toast and a yes or no for the caller.
 */
import { useCallback, useEffect, useState } from "react";
import { Trash2 } from "lucide-react";
import { toast } from "../ui/toast.ts";
import type { SupportFaq } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import { Textarea } from "../ui/Textarea.tsx";
import { addFaq, changeFaq, deleteFaq, listFaqs } from "./supportDeskBackend.ts";
import { faqAnswerLimit, faqQuestionLimit } from "./supportLimits.ts";

/** Toasts the outcome of a write: the Backend's refusal, or the success text when there is one. */
function report(refusal: string | null, success?: string): boolean {
  // A null refusal means the write succeeded. Without a success text that outcome stays silent, as
  // for the switch, whose new position is feedback enough.
  if (refusal) toast.error(refusal);
  else if (success) toast.success(success);
  return refusal === null;
}

/** The FAQs the support screen lists: added, switched on and off, deleted, and edited in place. */
export function FaqsTab() {
  // Holds saved and unsaved text alike: a fresh read replaces the whole list, including rows
  // edited but not yet saved.
  const [faqs, setFaqs] = useState<SupportFaq[]>([]);
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState("");

  // `void` drops the promise, so the callback returns undefined; an effect may return only a
  // cleanup function or nothing. The empty dependency list keeps the callback the same between
  // renders, so the effect does not read again after every render.
  const readList = useCallback(() => void listFaqs().then(setFaqs), []);
  useEffect(readList, [readList]);

  async function add() {
    // Both texts are stored without outer spaces, and one made only of spaces counts as empty and
    // stops the add without a toast.
    const [newQuestion, newAnswer] = [question.trim(), answer.trim()];
    if (!newQuestion || !newAnswer) return;
    // Numbered after the FAQs listed; after a deletion two may share a number, and the Backend orders those.
    if (!report(await addFaq(newQuestion, newAnswer, faqs.length + 1), "FAQ added")) return;
    // Reached only after a successful add, so a refused question and answer stay in the form for
    // another try.
    setQuestion("");
    setAnswer("");
    readList();
  }

  // Builds a new list and a new object for the edited row, leaving the others as they are. Nothing
  // is sent here.
  function edit(id: string, changes: Partial<Pick<SupportFaq, "question" | "answer">>) {
    setFaqs((list) => list.map((faq) => (faq.id === id ? { ...faq, ...changes } : faq)));
  }

  return (
    <div className="flex flex-col gap-4">
      <Card className="flex flex-col gap-2">
        <h3 className="font-bold">Add new FAQ</h3>
        <Input
          aria-label="Question"
          placeholder="Question"
          value={question}
          maxLength={faqQuestionLimit}
          onChange={(event) => setQuestion(event.target.value)}
        />
        <Textarea
          aria-label="Answer"
          placeholder="Answer"
          rows={3}
          value={answer}
          maxLength={faqAnswerLimit}
          onChange={(event) => setAnswer(event.target.value)}
        />
        <Button className="self-start" onClick={() => void add()}>
          Add FAQ
        </Button>
      </Card>
      <ul aria-label="FAQs" className="flex flex-col gap-3">
        {faqs.map((faq) => (
          <li key={faq.id}>
            <Card className="flex flex-col gap-2">
              <div className="flex items-center justify-between gap-2">
                <Switch
                  aria-label="Shown to players"
                  checked={faq.is_active}
                  onCheckedChange={async () => {
                    // The switch shows `is_active` from the list, so it moves only once the list
                    // has been read again. That read also follows a refusal.
                    report(await changeFaq(faq.id, { is_active: !faq.is_active }));
                    readList();
                  }}
                />
                <Button
                  size="icon"
                  variant="ghost"
                  aria-label="Delete FAQ"
                  onClick={async () => {
                    // A refused deletion leaves the list untouched, without another read.
                    if (report(await deleteFaq(faq.id), "Deleted")) readList();
                  }}
                >
                  <Trash2 aria-hidden className="size-4" />
                </Button>
              </div>
              <Input
                aria-label="FAQ question"
                value={faq.question}
                maxLength={faqQuestionLimit}
                onChange={(event) => edit(faq.id, { question: event.target.value })}
              />
              <Textarea
                aria-label="FAQ answer"
                rows={2}
                value={faq.answer}
                maxLength={faqAnswerLimit}
                onChange={(event) => edit(faq.id, { answer: event.target.value })}
              />
              <Button
                size="sm"
                variant="secondary"
                className="self-start"
                onClick={async () =>
                  report(
                    await changeFaq(faq.id, {
                      question: faq.question,
                      answer: faq.answer,
                      sort_order: faq.sort_order,
                    }),
                    "Saved",
                  )
                }
              >
                Save
              </Button>
            </Card>
          </li>
        ))}
      </ul>
    </div>
  );
}
