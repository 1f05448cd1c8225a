/*
 * Counts the placeholders of `SkeletonList` by their `data-placeholder` mark for both shapes. The
 * zero case shows that the hidden outer element is drawn even when it holds nothing.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { SkeletonList } from "./Skeleton.tsx";

describe("SkeletonList", () => {
  it.each([
    [3, "card"],
    [4, "row"],
    [0, "card"],
  ] as const)("draws %i empty %s placeholders, hidden from screen readers", (count, shape) => {
    const { container } = render(<SkeletonList count={count} shape={shape} />);
    expect(container.querySelectorAll(`[data-placeholder="${shape}"]`)).toHaveLength(count);
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
    expect(container).toHaveTextContent("");
  });
});
