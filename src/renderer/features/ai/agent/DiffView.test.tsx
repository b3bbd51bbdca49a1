// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DiffView } from "./DiffView.js";

// Vitest hoists this call above the imports, so a component that reaches the editor's index while
// loading gets just this stubbed `openFile`.
vi.mock("../../editor/index.js", () => ({ openFile: vi.fn() }));

afterEach(() => {
  cleanup();
});

function table(path: string): HTMLElement {
  return screen.getByRole("table", { name: `Changes to ${path}` });
}

describe("DiffView", () => {
  it("marks removed lines with the minus sign and names both kinds for screen readers", () => {
    render(<DiffView path="/w/a.txt" before={"a\nb\nc\n"} after={"a\nx\nc\n"} isNew={false} />);
    const rows = within(table("/w/a.txt")).getAllByRole("row");
    expect(rows.map((row) => row.textContent)).toEqual(["11 a", "2−removedb", "2+addedx", "33 c"]);
    expect(screen.getByText("1 line added, 1 removed")).toBeTruthy();
    // The component writes the mathematical minus sign, so an ASCII hyphen before the count would
    // be a regression.
    expect(document.body.textContent).not.toContain("-1");
  });

  it("shows a new file with its badge and its whole count", () => {
    render(<DiffView path="/w/n.txt" before="" after={"1\n2\n3\n"} isNew />);
    expect(screen.getByText("New")).toBeTruthy();
    expect(screen.getByText("3 lines added, 0 removed")).toBeTruthy();
  });

  it("reads equal texts as one gap and empty ones as no changes", () => {
    // The texts differ only in the final line break, which must not count as a changed line.
    const { rerender } = render(<DiffView path="/w/a" before={"x\ny\n"} after={"x\ny"} isNew={false} />);
    expect(within(table("/w/a")).getByText("⋯ 2 unchanged lines")).toBeTruthy();
    rerender(<DiffView path="/w/a" before="" after="" isNew={false} />);
    expect(within(table("/w/a")).getByText("No changes")).toBeTruthy();
  });

  it("says when the rest is cut", () => {
    const after = Array.from({ length: 1600 }, (_, k) => `${k}`).join("\n");
    render(<DiffView path="/w/big" before="" after={after} isNew />);
    expect(screen.getByText("The rest of the diff is not shown.")).toBeTruthy();
  });

  it("shows only the new text of a file whose earlier text is unknown, without counts", () => {
    render(<DiffView path="/w/u" before="" after={"new\n"} isNew={false} beforeUnknown />);
    expect(screen.getByText("Replaces an existing file; its current text isn't shown.")).toBeTruthy();
    expect(screen.queryByText(/added,/)).toBeNull();
    // With `beforeUnknown` the component turns each row's kind into "same", so the hidden word
    // "added" must be absent too.
    expect(within(table("/w/u")).queryByText("added")).toBeNull();
  });
});
