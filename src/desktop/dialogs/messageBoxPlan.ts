/** The message box as a window of the runner: its buttons answer, Escape and closing cancel. */
import type { MessageBoxOptions, MessageBoxResult } from "../api.js";
import { emptyInfo, isCancel, isIndex, type ParentWindowOptions } from "./dialogTypes.js";
import { messageBoxDocument, messageBoxView } from "./messageBox.js";
import type { WindowPlan } from "./windowRunner.js";

/** The plan of a message box window; the result is the index of the button pressed. */
export function messageBoxPlan(
  options: MessageBoxOptions & ParentWindowOptions,
): WindowPlan<MessageBoxResult> {
  const view = messageBoxView(options, options.parentTitle ?? "");
  const { type, title, message, detail, buttons, defaultId, cancelId } = view;
  return {
    kind: "messageBox",
    info: { ...emptyInfo, kind: "messageBox", type, title, message, detail, buttons, defaultId, cancelId },
    document: (look) => messageBoxDocument(view, look),
    placement: { kind: "centre", parent: options.parentBounds },
    signal: options.signal,
    cancelled: () => ({ response: cancelId }),
    onRequest(request, finish) {
      if (request.op === "answer" && isIndex(request.button, buttons.length)) {
        finish({ response: request.button });
      }
      return null;
    },
    fromAnswer(answer) {
      if (isCancel(answer)) {
        return { response: cancelId };
      }
      if (!isIndex(answer, buttons.length)) {
        throw new Error(`The box has no button ${JSON.stringify(answer)}.`);
      }
      return { response: answer };
    },
  };
}
