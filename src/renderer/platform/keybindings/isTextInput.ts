/** Tells whether the focused element takes typed text outside the code editor and the terminals. */

/**
 * The attribute that the code editor's and each terminal's host element carry ("editor" or
 * "terminal"): those handle their own keys, so focus inside them is not a text input.
 */
export const keyOwnerAttribute = "data-key-owner";

const buttonLikeInputTypes: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function isEditableContent(element: Element): boolean {
  // The nearest element with the attribute decides, as the content-editable rules of the DOM do.
  const owner = element.closest("[contenteditable]");
  const value = owner?.getAttribute("contenteditable")?.toLowerCase();
  return value === "" || value === "true" || value === "plaintext-only";
}

/** True for a text field, a multi-line text field or editable content; false for anything else. */
export function isTextInput(element: unknown): boolean {
  if (!(element instanceof Element)) {
    return false;
  }
  if (element.closest(`[${keyOwnerAttribute}]`) !== null) {
    return false;
  }
  if (element instanceof HTMLTextAreaElement) {
    return true;
  }
  if (element instanceof HTMLInputElement) {
    return !buttonLikeInputTypes.has(element.type.toLowerCase());
  }
  return isEditableContent(element);
}
