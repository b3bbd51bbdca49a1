/**
 * Putting outside text (from disk, a backup, a diff loader) into a model as the smallest edit, so
 * that markers, folding and undo history outside the changed stretch survive.
 */
import type { TextModel } from "./documentRecords.js";

/** Replace old[start, end) with `text`. */
export interface MinimalEdit {
  start: number;
  end: number;
  text: string;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** True when a boundary at `index` falls between a CR and its LF or inside a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) {
    return false;
  }
  const before = text.charCodeAt(index - 1);
  const after = text.charCodeAt(index);
  return (before === 13 && after === 10) || (isHighSurrogate(before) && isLowSurrogate(after));
}

/**
 * The edit that turns `oldText` into `newText` by its common prefix and suffix, never cutting a
 * CR LF or a surrogate pair; null when the texts are equal.
 */
export function minimalTextEdit(oldText: string, newText: string): MinimalEdit | null {
  if (oldText === newText) {
    return null;
  }
  const shorter = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < shorter && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) {
    prefix += 1;
  }
  while (prefix > 0 && (splitsPair(oldText, prefix) || splitsPair(newText, prefix))) {
    prefix -= 1;
  }
  const maxSuffix = shorter - prefix;
  let suffix = 0;
  while (
    suffix < maxSuffix &&
    oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  while (suffix > 0 && splitsPair(oldText, oldText.length - suffix)) {
    suffix -= 1;
  }
  return {
    start: prefix,
    end: oldText.length - suffix,
    text: newText.slice(prefix, newText.length - suffix),
  };
}

/** Every line break (CR LF, CR or LF) of the text turned into `eol`. */
export function convertLineBreaks(text: string, eol: string): string {
  return text.replace(/\r\n|\r|\n/g, eol);
}

/** The line ending of a text: that of its first LF (CR LF or LF; a lone CR does not count), else null. */
export function lineEndingOf(text: string): "\r\n" | "\n" | null {
  const index = text.indexOf("\n");
  if (index < 0) {
    return null;
  }
  return index > 0 && text.charCodeAt(index - 1) === 13 ? "\r\n" : "\n";
}

function rangeOf(model: TextModel, edit: MinimalEdit) {
  const start = model.getPositionAt(edit.start);
  const end = model.getPositionAt(edit.end);
  return {
    startLineNumber: start.lineNumber,
    startColumn: start.column,
    endLineNumber: end.lineNumber,
    endColumn: end.column,
  };
}

// The values of the component's end-of-line sequence: LF 0, CRLF 1.
const endOfLineSequence = { "\n": 0, "\r\n": 1 } as const;

/**
 * Puts disk or backup text into the model as one undoable step: the text's own line ending (else
 * the model's) becomes the model's, then the minimal edit. Undo brings the old text back.
 */
export function applyDiskTextAsEdit(model: TextModel, text: string): void {
  const eol = lineEndingOf(text) ?? (model.getEOL() === "\r\n" ? "\r\n" : "\n");
  const converted = convertLineBreaks(text, eol);
  model.pushStackElement();
  if (model.getEOL() !== eol) {
    model.pushEOL(endOfLineSequence[eol]);
  }
  const edit = minimalTextEdit(model.getValue(), converted);
  if (edit !== null) {
    model.pushEditOperations([], [{ range: rangeOf(model, edit), text: edit.text }], () => null);
  }
  model.pushStackElement();
}

/** Sets a diff side's text: its line breaks become the model's; applied without an undo stop. */
export function setModelText(model: TextModel, text: string): void {
  const converted = convertLineBreaks(text, model.getEOL());
  if (model.getValueLength() === 0) {
    model.setValue(converted);
    return;
  }
  const edit = minimalTextEdit(model.getValue(), converted);
  if (edit !== null) {
    model.applyEdits([{ range: rangeOf(model, edit), text: edit.text }]);
  }
}
