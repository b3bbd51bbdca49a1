/** The status of the active editor that the status bar shows: cursor, selection, language, line ending, indentation, encoding. */
import type { CodeEditor, TextDocument } from "../documents/documentRecords.js";
import type { EditorStatus } from "../tabs/tabRecords.js";
import { languageNameOf } from "../documents/languages.js";

const encodingLabels: Readonly<Record<string, string>> = {
  utf8: "UTF-8",
  utf8bom: "UTF-8 with BOM",
  utf16le: "UTF-16 LE",
  utf16be: "UTF-16 BE",
};

/** The label of an encoding name; "UTF-8" for any name that is not one of the four. */
export function encodingLabel(encoding: string): string {
  return Object.hasOwn(encodingLabels, encoding) ? encodingLabels[encoding] : "UTF-8";
}

/**
 * The status of a live document: the cursor and selections come from the code editor only while
 * it shows the document's model (else 1:1 and one empty selection). A line break inside a
 * selection counts with the length of the model's line ending.
 */
export function computeEditorStatus(doc: TextDocument, codeEditor: CodeEditor | null): EditorStatus {
  const model = doc.model;
  const shown = codeEditor !== null && codeEditor.getModel() === model;
  const position = shown ? codeEditor.getPosition() : null;
  const selections = shown ? (codeEditor.getSelections() ?? []) : [];
  let selectionLength = 0;
  for (const selection of selections) {
    selectionLength += model.getValueLengthInRange(selection);
  }
  const options = model.getOptions();
  const languageId = model.getLanguageId();
  return {
    line: position?.lineNumber ?? 1,
    column: position?.column ?? 1,
    selectionLength,
    selectionCount: Math.max(1, selections.length),
    languageId,
    languageName: languageNameOf(languageId),
    eol: model.getEOL() === "\r\n" ? "CRLF" : "LF",
    tabSize: options.tabSize,
    insertSpaces: options.insertSpaces,
    encoding: encodingLabel(doc.encoding),
  };
}
