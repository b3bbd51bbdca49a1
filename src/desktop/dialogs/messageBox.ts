import type { MessageBoxOptions } from "../api.js";
import { plainLook, shellDocument, type BoxLook, type ShellDocument } from "./shellPage.js";

/** What a message box shows, with its buttons settled. */
export interface MessageBoxView {
  type: NonNullable<MessageBoxOptions["type"]>;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}

/**
 * The button a box answers when it is cancelled (Escape, closed, aborted): `cancelId` when it
 * names a button, else the first button labelled "Cancel" or "No" (case and "&" markers
 * ignored), else the first button.
 */
export function messageBoxCancelIndex(buttons: readonly string[], cancelId?: number): number {
  if (isIndex(cancelId, buttons.length)) {
    return cancelId;
  }
  const index = buttons.findIndex((label) => {
    const plain = label.replace(/&(.)/g, "$1").trim().toLowerCase();
    return plain === "cancel" || plain === "no";
  });
  return index === -1 ? 0 : index;
}

/** The box as shown: an empty button list gets "OK"; the default is `defaultId` or the first button. */
export function messageBoxView(options: MessageBoxOptions, fallbackTitle = ""): MessageBoxView {
  const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ["OK"];
  return {
    type: options.type ?? "none",
    title: options.title ?? fallbackTitle,
    message: options.message,
    detail: options.detail ?? "",
    buttons,
    defaultId: isIndex(options.defaultId, buttons.length) ? options.defaultId : 0,
    cancelId: messageBoxCancelIndex(buttons, options.cancelId),
  };
}

/** Icons by box type, drawn on a 40 px square. */
const icons: Record<string, string> = {
  info: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#2b63d9"/><circle cx="20" cy="12" r="2.4" fill="#fff"/><path d="M20 18v11" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/></svg>`,
  question: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#2b63d9"/><path d="M15.2 15.4a4.9 4.9 0 1 1 7.3 4.3c-1.6.9-2.5 1.8-2.5 3.6v.7" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/><circle cx="20" cy="29.6" r="2.2" fill="#fff"/></svg>`,
  warning: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><path d="M20 4.5 37 34.5H3Z" fill="#f2b01e" stroke="#f2b01e" stroke-width="3" stroke-linejoin="round"/><path d="M20 15v9.5" stroke="#3d2c00" stroke-width="3.6" stroke-linecap="round"/><circle cx="20" cy="29.6" r="2.2" fill="#3d2c00"/></svg>`,
  error: `<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true"><circle cx="20" cy="20" r="18" fill="#d33a2c"/><path d="m14 14 12 12m0-12L14 26" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/></svg>`,
};

const style = `
.window { width: max-content; min-width: 380px; max-width: 560px; }
.content { flex: 1; display: flex; gap: 16px; padding: 20px 22px 4px 20px; }
.icon { flex: none; width: 40px; height: 40px; }
.text { min-width: 0; flex: 1; padding-top: 1px; }
.message { font-size: 14px; font-weight: 700; line-height: 1.4; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail {
  margin-top: 6px; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere;
  max-height: 320px; overflow: auto; user-select: text; cursor: auto;
}
.buttons { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; padding: 18px 20px 18px; }
`;

const body = `
<div class="window" id="window" role="alertdialog" aria-labelledby="message" aria-describedby="detail">
  <div class="titlebar" id="title"></div>
  <div class="content">
    <div class="icon" id="icon"></div>
    <div class="text">
      <div class="message" id="message"></div>
      <div class="detail" id="detail"></div>
    </div>
  </div>
  <div class="buttons" id="buttons"></div>
</div>
`;

const script = `
const icons = ${JSON.stringify(icons)};
let answered = false;
function answer(index) {
  if (answered) { return; }
  answered = true;
  call("answer", { button: index });
}
document.title = data.title;
el("title").textContent = data.title;
el("title").hidden = data.title === "";
if (icons[data.type]) { el("icon").innerHTML = icons[data.type]; } else { el("icon").remove(); }
el("message").textContent = data.message;
el("detail").textContent = data.detail;
el("detail").hidden = data.detail === "";
const buttons = data.buttons.map((label, index) => {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  if (index === data.defaultId) { button.className = "primary"; }
  button.addEventListener("click", () => answer(index));
  el("buttons").append(button);
  return button;
});
document.addEventListener("keydown", (event) => {
  const focused = buttons.indexOf(document.activeElement);
  if (event.key === "Escape") {
    event.preventDefault();
    answer(data.cancelId);
  } else if (event.key === "Enter") {
    event.preventDefault();
    answer(focused === -1 ? data.defaultId : focused);
  } else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
    event.preventDefault();
    const step = event.key === "ArrowRight" ? 1 : -1;
    const from = focused === -1 ? data.defaultId : focused;
    buttons[(from + step + buttons.length) % buttons.length].focus();
  }
});
buttons[data.defaultId].focus();
fitElement(el("window"));
`;

/** The page of a message box: title strip, icon by type, bold message, detail, buttons right-aligned. */
export function messageBoxDocument(view: MessageBoxView, look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: view.title, look, data: view, style, body, script });
}
