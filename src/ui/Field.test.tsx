/*
 * Checks that `Field` ties its label, hint and error to the control inside it, which takes no such
 * props itself. The controls are looked up by role and accessible name, so a broken link between
 * label and control fails the lookup.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { Field } from "./Field.tsx";
import { Input } from "./Input.tsx";
import { Textarea } from "./Textarea.tsx";

describe("Field", () => {
  it.each([
    ["an input", <Input key="i" placeholder="Title" />],
    ["a text area", <Textarea key="t" placeholder="Message body" />],
  ])("labels %s and describes it by its hint and error", (_, control) => {
    render(
      <Field label="Title" hint="At most 80 characters" error="Title is required">
        {control}
      </Field>,
    );
    const box = screen.getByRole("textbox", { name: "Title" });
    // `Field` lists the hint's id before the error's, and the description is read in that order.
    expect(box).toHaveAccessibleDescription("At most 80 characters Title is required");
    expect(box).toBeInvalid();
  });

  it("leaves a control without hint or error undescribed and valid", () => {
    render(
      <Field label="UPI ID">
        <Input />
      </Field>,
    );
    const box = screen.getByRole("textbox", { name: "UPI ID" });
    // The attribute is absent rather than empty, because `Field` turns an empty list of ids into
    // undefined.
    expect(box).not.toHaveAttribute("aria-describedby");
    expect(box).toBeValid();
  });

  it("lets the control keep an id of its own", () => {
    // The id is given to `Field`, which uses it for the label and passes it to the control.
    render(
      <Field label="Full Name" id="kyc-name">
        <Input />
      </Field>,
    );
    expect(screen.getByRole("textbox", { name: "Full Name" })).toHaveAttribute("id", "kyc-name");
  });

  it("gives two fields on one screen distinct controls", () => {
    render(
      <>
        <Field label="Email">
          <Input type="email" />
        </Field>
        <Field label="Password">
          <Input type="password" data-testid="password" />
        </Field>
      </>,
    );
    expect(screen.getByLabelText("Email")).not.toBe(screen.getByLabelText("Password"));
    // The first check would also pass with the two labels swapped; this one settles which control
    // belongs to which.
    expect(screen.getByLabelText("Password")).toBe(screen.getByTestId("password"));
  });
});
