/** The edit commands of a page contents: undo, redo, cut, copy, paste, select all. */
import type { CDPSession, Page } from "playwright-core";

/** The clipboard the page's own copy and paste go through. */
export interface PageClipboard {
  setText(text: string): void;
  readText(): Promise<string>;
}

// Runs in the page: the document of the focused element, inside same-origin frames too.
const focusedDocument = `let doc = document;
  while (doc.activeElement && doc.activeElement.tagName === "IFRAME") {
    let inner = null;
    try { inner = doc.activeElement.contentDocument; } catch (error) { inner = null; }
    if (!inner) { break; }
    doc = inner;
  }`;

// Runs in the page: offers the text to the focused element as a paste, and inserts it when no
// handler took the paste itself.
const pasteSource = `(text) => {
  ${focusedDocument}
  const target = doc.activeElement || doc.body;
  const data = new DataTransfer();
  data.setData("text/plain", text);
  const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  if (target && target.dispatchEvent(event)) {
    doc.execCommand("insertText", false, text);
  }
}`;

/** Runs one of the engine's edit commands in the focused document, as the engine's own menu would. */
export function runEditCommand(
  session: CDPSession,
  command: "undo" | "redo" | "cut" | "copy" | "selectAll",
): void {
  // With a user gesture, so that copy and cut may write.
  const expression = `(() => {
  ${focusedDocument}
  return doc.execCommand(${JSON.stringify(command)});
})()`;
  session.send("Runtime.evaluate", { expression, userGesture: true }).catch(() => undefined);
}

/** Pastes the clipboard's text into the focused element of the page. */
export async function pasteInto(page: Page, clipboard: PageClipboard): Promise<void> {
  const text = await clipboard.readText();
  await page.evaluate(`(${pasteSource})(${JSON.stringify(text)})`);
}
