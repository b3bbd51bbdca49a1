/** Go to line: checking the typed line and column against the active editor, and going there. */
import { getActiveCodeEditor } from "../editor/index.js";
import type { QuickInputView } from "../../platform/quickInput/quickInputTypes.js";
import { positiveNumber } from "./quickOpenQuery.js";

/** The active code editor's lines, as the check needs them; empty without an editor or model. */
export interface EditorLineInfo {
  lineCount?: number;
  current?: { line: number; column: number };
  /** The largest column of a line (its length plus one). */
  maxColumn?: (line: number) => number;
}

/** The verdict on a typed line. */
export interface GotoLineCheck {
  kind: "noEditor" | "empty" | "invalid" | "valid";
  message: string;
  line?: number;
  column?: number;
}

const lineText = /^\s*(\d+)\s*(?:[:,]\s*(\d*)\s*)?$/;

/** Checks the text after ":" against the editor's lines. */
export function validateGotoLine(text: string, info: EditorLineInfo): GotoLineCheck {
  const lineCount = info.lineCount;
  if (lineCount === undefined) {
    return { kind: "noEditor", message: "Open a text editor first to go to a line." };
  }
  const hint = `Type a line number between 1 and ${lineCount} to navigate to.`;
  if (text.trim() === "") {
    const current = info.current;
    const message =
      current === undefined ? hint : `Current Line: ${current.line}, Character: ${current.column}. ${hint}`;
    return { kind: "empty", message };
  }
  const parts = lineText.exec(text);
  if (parts === null) {
    return {
      kind: "invalid",
      message: `Not a line number. ${hint} Add ":character" or ",character" for a column.`,
    };
  }
  const lineDigits = parts[1]!;
  const line = positiveNumber(lineDigits);
  if (line === undefined || line > lineCount) {
    return { kind: "invalid", message: `Line ${lineDigits} is out of range. ${hint}` };
  }
  const columnDigits = parts[2];
  if (columnDigits === undefined || columnDigits === "") {
    return { kind: "valid", line, message: `Go to line ${line}.` };
  }
  const column = positiveNumber(columnDigits);
  const maxColumn = info.maxColumn?.(line);
  if (column === undefined || (maxColumn !== undefined && column > maxColumn)) {
    const range =
      maxColumn === undefined
        ? "Characters start at 1."
        : `Type a character between 1 and ${maxColumn} for line ${line}.`;
    return { kind: "invalid", message: `Character ${columnDigits} is out of range. ${range}` };
  }
  return { kind: "valid", line, column, message: `Go to line ${line}, character ${column}.` };
}

/** The active code editor's lines now. */
export function getLineInfo(): EditorLineInfo {
  const editor = getActiveCodeEditor();
  const model = editor?.getModel() ?? null;
  if (editor === null || model === null) {
    return {};
  }
  const position = editor.getPosition();
  const info: EditorLineInfo = {
    lineCount: model.getLineCount(),
    maxColumn: (line) => model.getLineMaxColumn(line),
  };
  if (position !== null) {
    info.current = { line: position.lineNumber, column: position.column };
  }
  return info;
}

/** One entry to accept for a valid line; otherwise the check's message. */
export function gotoLineView(check: GotoLineCheck): QuickInputView {
  if (check.kind === "valid") {
    return {
      entries: [{ id: "gotoLine", label: check.message, labelHighlights: [], descriptionHighlights: [] }],
    };
  }
  return {
    entries: [],
    message: check.message,
    messageSeverity: check.kind === "invalid" ? "error" : "info",
  };
}

/** Puts the cursor at the line and column, centred when outside the view, and focuses the editor. */
export function gotoLineAction(line: number, column?: number): (() => void) | undefined {
  const editor = getActiveCodeEditor();
  if (editor === null) {
    return undefined;
  }
  return () => {
    const at = { lineNumber: line, column: column ?? 1 };
    editor.setSelection({
      startLineNumber: at.lineNumber,
      startColumn: at.column,
      endLineNumber: at.lineNumber,
      endColumn: at.column,
    });
    editor.revealPositionInCenterIfOutsideViewport(at);
    editor.focus();
  };
}
