// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { describe, expect, it } from "vitest";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { modelPieceChars, textInPieces } from "./textDocument.js";

/** Text whose character at the piece boundary (index `modelPieceChars`) is `atBoundary`'s second half. */
function acrossBoundary(atBoundary: string, rest = "tail\n"): string {
  return `${"a".repeat(modelPieceChars - 1)}${atBoundary}${rest.repeat(3)}`;
}

describe("a long text given to the code editor in pieces", () => {
  it.each([
    ["a CR LF split between pieces", acrossBoundary("\r\n", "x\r\n")],
    ["a lone CR at the end of a piece", acrossBoundary("\rb", "x\r")],
    ["a surrogate pair split between pieces", acrossBoundary("😀", "ü\n")],
    ["a byte-order mark and text over several pieces", `\ufeff${"line ✓\n".repeat(3 * modelPieceChars)}`],
  ])("makes the same model as the whole text: %s", (_name, text) => {
    const { editor } = codeEditorComponent();
    const whole = editor.createModel(text, "plaintext");
    const pieces = editor.createModel(textInPieces(text) as unknown as string, "plaintext");
    try {
      expect(pieces.getValue()).toBe(whole.getValue());
      expect(pieces.getLineCount()).toBe(whole.getLineCount());
      expect(pieces.getEOL()).toBe(whole.getEOL());
      expect(pieces.getLineContent(2)).toBe(whole.getLineContent(2));
    } finally {
      whole.dispose();
      pieces.dispose();
    }
  });
});
