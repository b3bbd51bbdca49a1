/** Whether the focus has been lost to the page. */

/** True when no element has the focus: the active element is missing or the page body. */
export function isFocusOnBody(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
