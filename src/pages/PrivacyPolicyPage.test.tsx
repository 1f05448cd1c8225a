/*
 * Renders the privacy policy page at its own address and checks what a visitor, a search engine
 * and a screen reader get from it: head tags, sections, links, the year, the back arrow and
 * scrolling to a fragment. Much of this touches state that outlives a render, namely the
 * document's head, the clock and Element.prototype. Each test that changes one of these puts it
 * back, or leaves it to the hook after each test, so that the next starts from the same document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { settings } from "../settings.ts";
import { PrivacyPolicyPage } from "./PrivacyPolicyPage.tsx";
import { policyUpdatedDate } from "./policyDate.ts";
import { renderPage } from "../test/renderScreen.tsx";

/**
 * Gives only the first match in the head, or null when there is none, so it can't show a second
 * tag of the same kind.
 */
const head = (selector: string) => document.head.querySelector(selector);

// Runs after a failed test too, so a faked date can't leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe("PrivacyPolicyPage", () => {
  it("sets the document's head while shown and takes it away when left", () => {
    // Stands in for the host page's title. `document.title` reads the first title element, so the
    // page's own must come before this one while shown, and this one must be read again after
    // unmounting.
    const hostTitle = document.createElement("title");
    hostTitle.textContent = "Vantorix - Esports Gaming App";
    document.head.append(hostTitle);
    const { unmount } = renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    const pageUrl = `${settings.publicWebUrl}/privacy-policy`;
    expect(document.title).toBe("Privacy Policy — Vantorix | Skill-Based Esports Tournament Platform");
    expect(
      [
        'meta[name="description"]',
        'meta[property="og:title"]',
        'meta[property="og:description"]',
        'meta[property="og:type"]',
        'meta[property="og:url"]',
      ].map((selector) => head(selector)?.getAttribute("content")),
    ).toEqual([
      "Vantorix Privacy Policy. Learn how we collect, use, and protect your data on our skill-based esports tournament platform.",
      "Privacy Policy — Vantorix",
      "Learn how Vantorix collects, uses, and protects your personal information.",
      "website",
      pageUrl,
    ]);
    expect(head('link[rel="canonical"]')).toHaveAttribute("href", pageUrl);
    unmount();
    expect(head('meta[property="og:url"]')).toBeNull();
    expect(head('link[rel="canonical"]')).toBeNull();
    expect(document.title).toBe("Vantorix - Esports Gaming App");
    // React did not make this element, so unmounting leaves it in the head and the test has to
    // remove it.
    hostTitle.remove();
  });

  it("has the host page's own description and sharing tags say the page's values while shown", () => {
    // Three of these hold values the page replaces. The `og:type` already equals the page's value,
    // and `theme-color` is a tag the page doesn't set, so both must come through unchanged.
    const hostTags = [
      ["name", "description", "Join Free Fire tournaments"],
      ["property", "og:title", "Vantorix - Esports Gaming App"],
      ["property", "og:description", "Join Free Fire tournaments"],
      ["property", "og:type", "website"],
      ["name", "theme-color", "#0D0D0D"],
    ].map(([key, id, content]) => {
      const meta = document.createElement("meta");
      meta.setAttribute(key, id);
      meta.setAttribute("content", content);
      // Prepending puts the host's tags ahead of the ones the page adds, the place where a reader
      // that takes the first match would find them.
      document.head.prepend(meta);
      return meta;
    });
    const contents = (selector: string) =>
      [...document.head.querySelectorAll(selector)].map((tag) => tag.getAttribute("content"));

    const { unmount } = renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    // The host's tag and the page's both match, so a set folds equal contents into one entry. Had
    // the host's tag kept "Join Free Fire tournaments", the set would hold two entries and the
    // test would fail.
    expect(new Set(contents('meta[name="description"]'))).toEqual(
      new Set([
        "Vantorix Privacy Policy. Learn how we collect, use, and protect your data on our skill-based esports tournament platform.",
      ]),
    );
    expect(new Set(contents('meta[property="og:title"]'))).toEqual(new Set(["Privacy Policy — Vantorix"]));
    expect(new Set(contents('meta[property="og:description"]'))).toEqual(
      new Set(["Learn how Vantorix collects, uses, and protects your personal information."]),
    );
    expect(contents('meta[name="theme-color"]')).toEqual(["#0D0D0D"]);

    unmount();
    // Reads the elements kept from before the render, which shows that the same tags got their own
    // values back rather than being replaced.
    expect(hostTags.map((tag) => tag.getAttribute("content"))).toEqual([
      "Join Free Fire tournaments",
      "Vantorix - Esports Gaming App",
      "Join Free Fire tournaments",
      "website",
      "#0D0D0D",
    ]);
    // A list and not a set this time: exactly one description may remain, so the page's own tag
    // must be gone as well.
    expect(contents('meta[name="description"]')).toEqual(["Join Free Fire tournaments"]);
    hostTags.forEach((tag) => tag.remove());
  });

  it("shows the date of loading after the date label", () => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    // The expected text uses the imported date, so the test holds on whichever day it runs.
    expect(screen.getByText(`Last updated: ${policyUpdatedDate}`)).toBeInTheDocument();
  });

  it("heads with the title and holds the notice of a skill-based platform", () => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("PRIVACY POLICY");
    const notice = screen.getByRole("complementary");
    expect(notice).toHaveTextContent("Vantorix");
    expect(notice).toHaveTextContent(/skill-based esports tournament platform/);
    expect(notice).toHaveTextContent(/no gambling, betting or games of chance/);
  });

  it("holds the thirteen sections in order, each with its anchor id and numbered heading", () => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    // A section element has the role of region only when it has an accessible name, so this also
    // fails for a section that loses its link to its heading. The matches come in document order,
    // which is what checks the sequence.
    const sections = screen.getAllByRole("region");
    // `getByRole` throws unless exactly one heading is found, so a second heading inside a section
    // would fail here.
    expect(sections.map((section) => [section.id, within(section).getByRole("heading").textContent])).toEqual(
      [
        ["introduction", "1. Introduction"],
        ["information-collect", "2. Information We Collect"],
        ["how-we-use", "3. How We Use Information"],
        ["payment-info", "4. Payment Information"],
        ["tournament-data", "5. Tournament Data"],
        ["notifications", "6. Notifications"],
        ["data-protection", "7. Data Protection"],
        ["user-rights", "8. User Rights"],
        ["children-privacy", "9. Children's Privacy"],
        ["third-party", "10. Third-Party Services"],
        ["no-sale", "11. No Sale of Personal Data"],
        ["policy-updates", "12. Policy Updates"],
        ["contact", "13. Contact Us"],
      ],
    );
    for (const section of sections) expect(section.querySelector("h2 svg")).not.toBeNull();
  });

  it("lists the nine collected items by their bold labels", () => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    const section = document.getElementById("information-collect")!;
    expect(
      within(section)
        .getAllByRole("listitem")
        .map((item) => item.querySelector("strong")?.textContent),
    ).toEqual([
      "Username:",
      "Email address:",
      "Mobile number:",
      "Free Fire UID:",
      "Profile picture:",
      "Tournament participation data:",
      "Wallet transaction history:",
      "Device information:",
      "Notification token:",
    ]);
  });

  it("links the support e-mail twice, in user rights and under contact, each as a new mail", () => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    const mailLinks = screen.getAllByRole("link", { name: settings.supportEmail });
    // The nearest enclosing section tells where each link stands; a third link with this name, or
    // a different order, would fail.
    expect(mailLinks.map((link) => link.closest("section")?.id)).toEqual(["user-rights", "contact"]);
    for (const link of mailLinks) expect(link).toHaveAttribute("href", `mailto:${settings.supportEmail}`);
    expect(within(document.getElementById("contact")!).getByText("Support Email")).toBeInTheDocument();
  });

  it.each([
    ["Terms & Conditions", "/terms"],
    ["Refund Policy", "/refund-policy"],
    ["Fair Play Policy", "/fair-play"],
  ])("the footer's %s link navigates in the app to %s", async (label, path) => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    const footer = screen.getByRole("navigation", { name: "Legal" });
    expect(
      within(footer)
        .getAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(["Terms & Conditions", "Refund Policy", "Fair Play Policy"]);
    await userEvent.click(within(footer).getByRole("link", { name: label }));
    // A string given to `toHaveTextContent` matches any part of the text, so the path need not be
    // all that the location element shows.
    expect(screen.getByTestId("location")).toHaveTextContent(path);
  });

  it.each([2026, 2031])("reserves all rights under the brand in the current year %i", (year) => {
    // Only Date is faked; real timers keep running for React and the testing library. The date is
    // set before rendering, and the module is loaded once for both rows, so a year fixed at import
    // could not pass for 2026 and 2031 alike.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(year, 5, 15));
    renderPage(<PrivacyPolicyPage />, "/privacy-policy");
    expect(screen.getByText(`© ${year} Vantorix. All rights reserved.`)).toBeInTheDocument();
  });

  // The first column holds the addresses visited before the page. After "/auth" the arrow returns
  // there; with no earlier entry it must leave the visitor on the policy instead of leading
  // nowhere.
  it.each([
    [["/auth"], "/auth"],
    [[], "/privacy-policy"],
  ])("with the history %j the back arrow ends on %s", async (before, expected) => {
    renderPage(<PrivacyPolicyPage />, "/privacy-policy", before);
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByTestId("location")).toHaveTextContent(expected);
  });

  it("scrolls to the section named by the address's fragment", () => {
    // A DOM such as jsdom has no `scrollIntoView`, so the test puts a mock on the prototype. It is
    // a plain function, not an arrow, so that `this` can be typed as the element it is called on.
    const scrollIntoView = vi.fn(function (this: Element) {});
    Element.prototype.scrollIntoView = scrollIntoView;
    try {
      renderPage(<PrivacyPolicyPage />, "/privacy-policy#payment-info");
      // `contexts` holds the `this` of each call, so the single entry proves one scroll, on the
      // section whose id is the fragment without its "#".
      expect(scrollIntoView.mock.contexts.map((element) => (element as Element).id)).toEqual([
        "payment-info",
      ]);
    } finally {
      // Deleted even when the expectation fails, since the prototype is shared by every element in
      // later tests; the cast to Partial is what lets TypeScript accept the delete.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
