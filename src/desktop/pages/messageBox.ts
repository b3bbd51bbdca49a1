/** The message box page: its buttons answer, Enter presses the focused one, Escape cancels. */
import type { MessageBoxView } from "./boxViews.js";
import { call, el, fitElement, pageData, startShellPage } from "./shellBase.js";

/** Icons by box type, drawn on a 40 px square. */
const icons: Record<string, string> = {
  info: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#2b63d9"/><circle cx="20" cy="12" r="2.4" fill="#fff"/><path d="M20 18v11" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/></svg>`,
  question: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#2b63d9"/><path d="M15.2 15.4a4.9 4.9 0 1 1 7.3 4.3c-1.6.9-2.5 1.8-2.5 3.6v.7" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/><circle cx="20" cy="29.6" r="2.2" fill="#fff"/></svg>`,
  warning: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><path d="M20 4.5 37 34.5H3Z" fill="#f2b01e" stroke="#f2b01e" stroke-width="3" stroke-linejoin="round"/><path d="M20 15v9.5" stroke="#3d2c00" stroke-width="3.6" stroke-linecap="round"/><circle cx="20" cy="29.6" r="2.2" fill="#3d2c00"/></svg>`,
  error: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#d33a2c"/><path d="m14 14 12 12m0-12L14 26" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/></svg>`,
};

const data = pageData<MessageBoxView>();
startShellPage(data.framed);
let answered = false;
/**
 * Answers with a button's index in `data.buttons`. Only the first call is sent, so a second click
 * or key press changes nothing.
 */
function answer(index: number): void {
  if (!answered) {
    answered = true;
    void call("answer", { button: index });
  }
}
document.title = data.title || "Tamsel";
el("title").textContent = data.title;
el("title").hidden = data.title === "";
const icon = icons[data.type];
// The type "none" has no icon, and its element is removed so that it takes up no room.
if (icon) {
  el("icon").innerHTML = icon;
} else {
  el("icon").remove();
}
// Message and detail are set as text, so any markup in them is shown as written.
el("message").textContent = data.message;
el("detail").textContent = data.detail;
el("detail").hidden = data.detail === "";
/**
 * Kept in the order of `data.buttons`, so a position in this array is also the index that is
 * answered.
 */
const buttons = data.buttons.map((label, index) => {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  if (index === data.defaultId) {
    button.className = "primary";
  }
  button.addEventListener("click", () => answer(index));
  el("buttons").append(button);
  return button;
});
document.addEventListener("keydown", (event) => {
  const focused = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (event.key === "Escape") {
    event.preventDefault();
    answer(data.cancelId);
  } else if (event.key === "Enter") {
    // Keeps the browser from also clicking the focused button. With the focus on no button, Enter
    // stands for the default one.
    event.preventDefault();
    answer(focused === -1 ? data.defaultId : focused);
  } else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
    event.preventDefault();
    const step = event.key === "ArrowRight" ? 1 : -1;
    const from = focused === -1 ? data.defaultId : focused;
    // Adding the length before the remainder keeps the index from going negative and makes the
    // focus wrap: with 3 buttons, Left from 0 gives (0 - 1 + 3) % 3 = 2, and Right from 2 gives 0.
    buttons[(from + step + buttons.length) % buttons.length].focus();
  }
});
// `defaultId` must be the index of an existing button; otherwise this line throws and the window
// is never fitted.
buttons[data.defaultId].focus();
void fitElement(el("window"));
