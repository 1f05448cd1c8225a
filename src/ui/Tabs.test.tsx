/*
 * Runs three tabs through a click and an arrow key, checking focus, selection and the visible
 * panel together. No state is passed in beyond `defaultValue`, so the tabs keep track of the
 * choice themselves.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "./Tabs.tsx";

describe("Tabs", () => {
  it("shows only the chosen panel, chosen by click or by arrow keys", async () => {
    render(
      <Tabs defaultValue="tickets">
        <TabsList aria-label="Support desk">
          {["tickets", "faqs", "social"].map((tab) => (
            <TabsTrigger key={tab} value={tab}>
              {tab.toUpperCase()}
            </TabsTrigger>
          ))}
        </TabsList>
        <TabsContent value="tickets">Ticket list</TabsContent>
        <TabsContent value="faqs">FAQ editor</TabsContent>
        <TabsContent value="social">Social links</TabsContent>
      </Tabs>,
    );
    // Looks the panel up afresh on each call, since a switch replaces it. `getByRole` throws
    // unless exactly one panel is found, so each reading also proves that no second one is
    // exposed.
    const panelText = () => screen.getByRole("tabpanel").textContent;
    expect(panelText()).toBe("Ticket list");
    await userEvent.click(screen.getByRole("tab", { name: "SOCIAL" }));
    expect(panelText()).toBe("Social links");
    expect(screen.queryByText("Ticket list")).not.toBeInTheDocument();
    // The click left focus on SOCIAL, the third tab, so one step left lands on FAQS, and focus
    // alone selects it.
    await userEvent.keyboard("{ArrowLeft}");
    expect(screen.getByRole("tab", { name: "FAQS" })).toHaveFocus();
    expect(screen.getByRole("tab", { name: "FAQS" })).toHaveAttribute("aria-selected", "true");
    expect(panelText()).toBe("FAQ editor");
  });
});
