/** The openers of quick open on the one quick input: files, the command palette and go to line. */
import { showQuickInput } from "../../platform/quickInput/quickInputStore.js";
import { createQuickOpenController } from "./quickOpenController.js";

/** The command palette: quick open with ">". */
export function openCommandPalette(): void {
  showQuickInput(createQuickOpenController(), ">");
}

/** Quick open for files, with the text given. */
export function openQuickOpen(text = ""): void {
  showQuickInput(createQuickOpenController(), text);
}

/** Go to line: quick open with ":". */
export function openGotoLine(): void {
  showQuickInput(createQuickOpenController(), ":");
}
