// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import glyphNames from "@vscode/codicons/src/template/mapping.json";
import { Icon } from "./Icon.js";
import { iconNames } from "./iconNames.js";

// The mapping holds a list of names per glyph. They are flattened, stripped of duplicates and
// sorted, and `toEqual` compares by position, so `iconNames` must hold each name once and in
// default sort order.
describe("icon names", () => {
  it("are the font's own names, so a name the font lacks fails the type check", () => {
    const fontNames = [...new Set(Object.values(glyphNames as Record<string, string[]>).flat())].sort();
    // When this fails after upgrading the font: node scripts/iconNames.mjs
    expect([...iconNames]).toEqual(fontNames);
  });
});

describe("Icon", () => {
  afterEach(cleanup);

  it("draws the named glyph hidden from assistive technology, turning when asked", () => {
    const { container } = render(<Icon name="loading" spin className="status-icon" />);
    const glyph = container.firstElementChild;
    // The exact string also fixes the order: base class, glyph class, spin class, then the
    // caller's own.
    expect(glyph?.className).toBe("codicon codicon-loading icon-spin status-icon");
    expect(glyph?.getAttribute("aria-hidden")).toBe("true");
  });
});
