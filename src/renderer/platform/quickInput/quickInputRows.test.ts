// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createRowPainter } from "./quickInputRows.js";
import type { RowToPaint } from "./quickInputRows.js";
import type { QuickInputEntry } from "./quickInputTypes.js";

/**
 * The HTML a new painter gives in an empty container. It serves as the reference for a painter
 * that has drawn other lists before.
 */
function painted(rows: readonly RowToPaint[], count: number): string {
  const container = document.createElement("div");
  createRowPainter(container).paint(rows, count);
  return container.innerHTML;
}

/**
 * Builds consecutive rows from index `first`. Each top is the index times 22 even for rows with a
 * detail, as the painter takes positions as given. An `active` outside the range, such as -1,
 * leaves every row inactive.
 */
function rowsOf(entries: readonly QuickInputEntry[], first: number, active: number): RowToPaint[] {
  return entries.map((entry, at) => ({
    index: first + at,
    entry,
    id: `row-${first + at}`,
    top: (first + at) * 22,
    active: first + at === active,
  }));
}

describe("the quick input's row painter", () => {
  it("draws a row's parts as the list shows them", () => {
    const container = document.createElement("div");
    const entry: QuickInputEntry = {
      id: "/home/dev/project/src/main.ts",
      label: "main.ts",
      description: "src",
      iconName: "file-code",
      keybinding: "⌘K ⌃⇧S",
      separator: "recently opened",
      detail: "a second line",
      labelHighlights: [{ start: 0, end: 2 }],
      descriptionHighlights: [{ start: 1, end: 3 }],
    };
    // One row at index 3 of a list of nine: its top is 3 * 22 = 66 px, and its position is
    // announced as 4 because `aria-posinset` counts from 1.
    createRowPainter(container).paint(rowsOf([entry], 3, 3), 9);
    const row = container.firstElementChild as HTMLElement;
    expect(row.getAttribute("role")).toBe("option");
    expect(row.id).toBe("row-3");
    expect(row.className).toBe("quick-input-row active ruled with-detail");
    expect(row.style.top).toBe("66px");
    expect([row.getAttribute("aria-posinset"), row.getAttribute("aria-setsize")]).toEqual(["4", "9"]);
    // The key binding appears in its spoken form, with the glyphs named, and the detail line is
    // not part of the label.
    expect(row.getAttribute("aria-label")).toBe("main.ts, src, Command+K Control+Shift+S, recently opened");
    expect(row.querySelector(".quick-input-icon")?.className).toBe(
      "codicon codicon-file-code quick-input-icon",
    );
    // The end of a highlight is exclusive, so 0 to 2 covers "ma".
    expect(row.querySelector(".quick-input-label")?.innerHTML).toBe(
      '<span class="quick-input-highlight">ma</span>in.ts',
    );
    expect(row.querySelector(".quick-input-description")?.innerHTML).toBe(
      's<span class="quick-input-highlight">rc</span>',
    );
    expect([...row.querySelectorAll("kbd")].map((cap) => cap.textContent)).toEqual(["⌘", "K", "⌃", "⇧", "S"]);
    expect(row.querySelector(".quick-input-separator")?.textContent).toBe("recently opened");
    expect(row.querySelector(".quick-input-detail")?.className).toBe("quick-input-detail indented");
  });

  it("draws each list in place as a fresh painter draws it, keeping the elements of the rows that stay", () => {
    // A fixed seed makes the sequence the same in every run, so a failing step can be reproduced.
    let seed = 5;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    // Sorted highlight ranges of one to three characters, cut at the end of the text and at least
    // one character apart. The result is empty when the first start lies past the end.
    const ranges = (length: number) => {
      const found = [];
      for (let at = random(3); at < length; at += 1 + random(4)) {
        const end = Math.min(length, at + 1 + random(3));
        found.push({ start: at, end });
        at = end;
      }
      return found;
    };
    // Absent properties are left out, not set to undefined, and an empty description occurs as a
    // case of its own.
    const entry = (): QuickInputEntry => {
      const label = ["a", "main.ts", "Kconfig", "x"][random(4)]!;
      const description = [undefined, "", "src/lib", "drivers/net"][random(4)];
      return {
        id: `${random(1000)}`,
        label,
        ...(description === undefined ? {} : { description }),
        ...(random(2) === 0 ? {} : { iconName: random(2) === 0 ? "file" : "json" }),
        ...(random(3) === 0 ? { keybinding: ["Ctrl+P", "⌘⇧P", "Ctrl+K Ctrl+O"][random(3)]! } : {}),
        ...(random(4) === 0 ? { separator: ["recently opened", "file results"][random(2)]! } : {}),
        ...(random(5) === 0 ? { detail: "more" } : {}),
        labelHighlights: random(3) === 0 ? [] : ranges(label.length),
        descriptionHighlights: description === undefined ? [] : ranges(description.length),
      };
    };
    const container = document.createElement("div");
    const painter = createRowPainter(container);
    let before = new Map<string, Element>();
    for (let step = 0; step < 300; step += 1) {
      const count = 1 + random(30);
      const first = random(count);
      const entries = Array.from({ length: Math.min(count - first, 1 + random(8)) }, entry);
      // The active index runs from one before the first row to one after the last, so some steps
      // draw no active row, as when the active entry lies outside the drawn part.
      const rows = rowsOf(entries, first, first + random(entries.length + 2) - 1);
      painter.paint(rows, count);
      // Any attribute, class or child left over from an earlier step would make the two differ.
      expect(container.innerHTML, `step ${step}`).toBe(painted(rows, count));
      for (const element of container.children) {
        // Element ids come from the row index, so an id found in both steps means the row stayed
        // and must still be the same element, even though its entry is a new one.
        const kept = before.get(element.id);
        if (kept !== undefined) {
          expect(kept, `row ${element.id} at step ${step}`).toBe(element);
        }
      }
      before = new Map([...container.children].map((element) => [element.id, element]));
    }
  });

  it("finds the index of the row under an element inside it, and none outside the rows", () => {
    const container = document.createElement("div");
    const painter = createRowPainter(container);
    // The rows start at index 7, so the index found for the second one, 8, can't be confused with
    // its place among the container's children, 1.
    painter.paint(
      rowsOf(
        [
          { id: "a", label: "alpha" },
          { id: "b", label: "beta", description: "x" },
        ],
        7,
        -1,
      ),
      9,
    );
    expect(painter.indexOf(container.querySelector("#row-8 .quick-input-description"))).toBe(8);
    expect(painter.indexOf(container)).toBeNull();
    expect(painter.indexOf(document.createElement("div"))).toBeNull();
  });
});
