/**
 * The in-page text prompt: a modal dialog with a title, one input box and OK and Cancel. Focus
 * stays inside while it is open; pressing outside it changes nothing.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { InputBox } from "../widgets/InputBox.js";
import "../widgets/buttons.css";
import "./promptDialog.css";
import { resolvePrompt } from "./promptStore.js";
import type { PromptRequest } from "./promptStore.js";
import { isComposingKey } from "./isComposingKey.js";
import { trapDialogTabFocus } from "./trapDialogTabFocus.js";

/** Properties of `PromptDialog`. */
export interface PromptDialogProps {
  /**
   * Holds the options to draw and is handed back to `resolvePrompt` to say which prompt is
   * answered.
   */
  request: PromptRequest;
}

/** The dialog of one prompt. */
export function PromptDialog({ request }: PromptDialogProps) {
  const { options } = request;
  // Read from the options on the first render only. `PromptHost` keys the dialog by the prompt's
  // id, so a new prompt mounts a new dialog and does not inherit the old text.
  const [text, setText] = useState(options.value ?? "");
  // Turns true on the first edit or attempt to accept and never goes back. Until then the error is
  // hidden and OK stays enabled, so a prompt that starts out invalid does not open with a
  // complaint.
  const [touched, setTouched] = useState(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const error = options.validate?.(text) ?? undefined;
  // Only a non-empty string blocks the answer; undefined, null and "" all count as valid.
  const invalid = typeof error === "string" && error !== "";

  // A layout effect runs before the browser paints, so the dialog first appears with its focus and
  // selection in place.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null) {
      return;
    }
    input.focus({ preventScroll: true });
    // With no range given, the whole text is selected: "main" gives 0 to 4, and typing replaces
    // it.
    const [start, end] = options.selection ?? [0, input.value.length];
    input.setSelectionRange(start, end);
    // Only on opening: later renders keep the user's selection.
  }, []);

  useEffect(() => {
    const keepFocusInside = (event: FocusEvent): void => {
      const dialog = dialogRef.current;
      // An event target need not be a node, and `contains` takes only nodes. Focusing the input
      // fires focusin again, but that target lies inside the dialog, so the handler does not loop.
      if (dialog !== null && event.target instanceof Node && !dialog.contains(event.target)) {
        inputRef.current?.focus({ preventScroll: true });
      }
    };
    document.addEventListener("focusin", keepFocusInside, true);
    return () => document.removeEventListener("focusin", keepFocusInside, true);
  }, []);

  const accept = (): void => {
    // Set before the check, so that a rejected attempt reveals the error and disables OK.
    setTouched(true);
    if (!invalid) {
      resolvePrompt(request, text);
    }
  };

  const cancel = (): void => {
    resolvePrompt(request, undefined);
  };

  const onDialogKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Escape and Tab belong to the input method while it composes; without this, dismissing its
    // suggestions would cancel the whole prompt.
    if (isComposingKey(event.nativeEvent)) {
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === "Tab") {
      trapDialogTabFocus(event);
    }
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Handled on the input and not on the whole dialog, so Enter on a focused Cancel button still
    // presses that button instead of accepting the text.
    if (event.key === "Enter" && !isComposingKey(event.nativeEvent)) {
      event.preventDefault();
      event.stopPropagation();
      accept();
    }
  };

  return (
    <div
      className="prompt-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here as well. They must keep their default, or a
        // click could no longer place the caret in the input.
        if (event.target === event.currentTarget) {
          event.preventDefault();
        }
      }}
    >
      <div
        ref={dialogRef}
        className="prompt-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onDialogKeyDown}
      >
        <div id={titleId} className="prompt-title">
          {options.title}
        </div>
        <InputBox
          value={text}
          onChange={(next) => {
            setText(next);
            setTouched(true);
          }}
          placeholder={options.placeholder}
          ariaLabel={options.title}
          error={touched ? error : undefined}
          inputRef={inputRef}
          onKeyDown={onInputKeyDown}
        />
        <div className="prompt-buttons">
          <button
            type="button"
            className="button button-primary"
            disabled={touched && invalid}
            onClick={accept}
          >
            OK
          </button>
          <button type="button" className="button button-secondary" onClick={cancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
