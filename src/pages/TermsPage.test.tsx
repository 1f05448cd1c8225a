/*
 * Checks the rendered text of the terms, refund and fair-play pages. Each test renders one page at
 * its route and queries it by accessibility role, so the tests depend on headings, regions and
 * list items rather than on class names. The expected wording is written out as literals instead
 * of being imported from policyNames, so a change to the service name or the date line fails here
 * until the new text is confirmed.
 */
import { describe, expect, it } from "vitest";
import { screen, within } from "@testing-library/react";
import { FairPlayPage } from "./FairPlayPage.tsx";
import { RefundPolicyPage } from "./RefundPolicyPage.tsx";
import { TermsPage } from "./TermsPage.tsx";
import { renderPage } from "../test/renderScreen.tsx";

/**
 * Texts of the level 2 headings in document order, which lets one toEqual check wording, count and
 * sequence together. The page title is level 1 and so stays out of the list.
 */
const sectionHeadings = () =>
  screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);

describe("TermsPage", () => {
  // The numbers are part of the heading strings in TermsPage, so a section inserted without
  // renumbering the later ones shows up here.
  it("has twelve sections headed with their numbers, in order", () => {
    renderPage(<TermsPage />, "/terms");
    expect(sectionHeadings()).toEqual([
      "1. Nature of Platform",
      "2. Eligibility",
      "3. Voluntary Participation",
      "4. Entry Fees & Refunds",
      "5. Platform Liability",
      "6. Tournament Cancellation",
      "7. Fair Play & Anti-Cheating",
      "8. Prize Distribution",
      "9. Wallet Credits",
      "10. Account Termination",
      "11. Modifications",
      "12. Governing Law",
    ]);
  });

  it("names the service, the barred states and the other policies, without linking them", () => {
    renderPage(<TermsPage />, "/terms");
    const main = screen.getByRole("main");
    // The sentence runs across a strong element in the page; toHaveTextContent reads the joined
    // text, so the markup inside it does not matter.
    expect(main).toHaveTextContent(/Quelmora is a skill-based esports tournament platform/);
    // A section is found as a region named by its heading, so the states must stand in the
    // eligibility section itself and not just somewhere on the page.
    const eligibility = screen.getByRole("region", { name: "2. Eligibility" });
    for (const state of ["Telangana", "Andhra Pradesh", "Assam", "Odisha", "Nagaland"]) {
      expect(eligibility).toHaveTextContent(state);
    }
    expect(main).toHaveTextContent(/Refund Policy/);
    expect(main).toHaveTextContent(/Fair Play Policy/);
    // queryAllByRole gives an empty array when nothing matches, where getAllByRole would throw
    // before the comparison.
    expect(within(main).queryAllByRole("link")).toEqual([]);
  });
});

// Each row gives the test group's name, the page, its route and its title. The name fills the %s
// and is not needed in the body.
describe.each([
  ["TermsPage", <TermsPage key="t" />, "/terms", "TERMS & CONDITIONS"],
  ["RefundPolicyPage", <RefundPolicyPage key="r" />, "/refund-policy", "REFUND POLICY"],
  ["FairPlayPage", <FairPlayPage key="f" />, "/fair-play", "FAIR PLAY POLICY"],
])("%s", (_, page, path, title) => {
  it("shows its title, a back arrow and the fixed date line", () => {
    renderPage(page, path);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    expect(screen.getByRole("button", { name: "Go back" })).toBeInTheDocument();
    // A plain string must match an element's whole text, and getByText throws if two elements
    // match, so the date line has to appear exactly once.
    expect(screen.getByText("Last updated: March 30, 2026")).toBeInTheDocument();
  });
});

describe("RefundPolicyPage", () => {
  it("has its five unnumbered sections and five no-refund cases", () => {
    renderPage(<RefundPolicyPage />, "/refund-policy");
    expect(sectionHeadings()).toEqual([
      "Refund Eligibility",
      "No Refund Scenarios",
      "Refund Method",
      "Refund Timeline",
      "Deposit Refunds",
    ]);
    // The count is limited to one region because "Refund Eligibility" has three list items of its
    // own, which a search of the whole page would add to these five.
    expect(
      within(screen.getByRole("region", { name: "No Refund Scenarios" })).getAllByRole("listitem"),
    ).toHaveLength(5);
    expect(screen.getByRole("region", { name: "Refund Timeline" })).toHaveTextContent("24–48 hours");
  });
});

describe("FairPlayPage", () => {
  it("has its five sections, the six prohibited actions and the three offences", () => {
    renderPage(<FairPlayPage />, "/fair-play");
    expect(sectionHeadings()).toEqual([
      "Zero Tolerance Policy",
      "Prohibited Actions",
      "Consequences",
      "Reporting",
      "Admin Decision",
    ]);
    // Collects the bold labels that stand directly inside list items of the named section, in
    // order. Bold words nested deeper or set in ordinary paragraphs are left out, so the
    // comparison sees just the label of each item.
    const bold = (name: string) =>
      Array.from(
        screen.getByRole("region", { name }).querySelectorAll("li > strong"),
        (label) => label.textContent,
      );
    expect(bold("Prohibited Actions")).toEqual([
      "Hacking:",
      "Teaming:",
      "Fake screenshots:",
      "Bug exploitation:",
      "Account sharing:",
      "Multiple accounts:",
    ]);
    expect(bold("Consequences")).toEqual(["First offense:", "Second offense:", "Third offense:"]);
    expect(screen.getByRole("main")).toHaveTextContent(/Quelmora has zero tolerance/);
  });
});
