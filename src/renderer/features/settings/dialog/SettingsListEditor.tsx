/**
 * The editor of a list setting: one line per item with edit and remove buttons, an add button,
 * and an edit line whose pattern is checked before the whole new list is committed.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { isComposingKey } from "../../../platform/dialogs/isComposingKey.js";
import { isFocusOnBody } from "../../../platform/dialogs/isFocusOnBody.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { InputBox } from "../../../platform/widgets/InputBox.js";
import { validateGlobPattern } from "../catalogue/globPattern.js";

/** Properties of `SettingsListEditor`. */
export interface SettingsListEditorProps {
  /**
   * The editor keeps no copy of the list: what it shows changes only when the owner passes new
   * items.
   */
  items: readonly string[];
  /** The noun of one item ("Pattern"). */
  noun: string;
  /** The row's label, which names the edit line's field. */
  label: string;
  /**
   * Gets a new array holding the complete list, after an accepted edit as well as after a removal;
   * `items` itself is not modified.
   */
  onCommit: (items: string[]) => void;
}

/** Which item the edit line replaces, or "add" for a new one. */
type EditTarget = number | "add";

/**
 * Why the focus may need a new place, noted just before the change that can remove the focused
 * element. `index` is the position the removed item had.
 */
type PendingFocus = { after: "remove"; index: number } | { after: "edit" };

/** The list editor; see `SettingsListEditorProps`. */
export function SettingsListEditor({ items, noun, label, onCommit }: SettingsListEditorProps) {
  const [editing, setEditing] = useState<EditTarget | null>(null);
  const [text, setText] = useState("");
  // Holds back the error of a freshly opened edit line, whose empty text would otherwise be
  // reported at once. Typing or OK sets it, and opening an edit line clears it.
  const [touched, setTouched] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const pendingFocus = useRef<PendingFocus | null>(null);

  // Leaves out the item under edit, so its own text does not count as a duplicate. For "add" or
  // null no index matches, and the whole list is compared.
  const others = items.filter((_, index) => index !== editing);
  const check = validateGlobPattern(text, others);
  const error = touched && !check.ok ? check.error : null;

  // Depends on `editing` alone, so the field is focused when the edit line opens or moves to
  // another item, but not on every keystroke.
  useLayoutEffect(() => {
    if (editing !== null) {
      fieldRef.current?.focus();
    }
  }, [editing]);

  // A change that took the focused button or field away gives the focus to its neighbour.
  useLayoutEffect(() => {
    const pending = pendingFocus.current;
    const root = rootRef.current;
    // Cleared on every run, even when no focus is moved, so an old request cannot pull the focus
    // away at some later change of the list.
    pendingFocus.current = null;
    // Acts only when the focus fell back to the body; a focus that already rests on another
    // element is left there.
    if (pending === null || root === null || !isFocusOnBody()) {
      return;
    }
    const removeButtons = root.querySelectorAll<HTMLElement>(".settings-list-remove");
    // After a removal the item that moved up gets the focus: removing index 0 of three leaves two
    // buttons, and min(0, 1) picks the former second item. With no remove button left, or after an
    // edit, the add button is used; it is not rendered while a new item is being typed, hence the
    // fallback to the field.
    const target =
      pending.after === "remove" && removeButtons.length > 0
        ? removeButtons[Math.min(pending.index, removeButtons.length - 1)]
        : (root.querySelector<HTMLElement>(".settings-list-add") ?? fieldRef.current);
    target?.focus();
  }, [items, editing]);

  const startEditing = (target: EditTarget): void => {
    setEditing(target);
    setText(target === "add" ? "" : (items[target] ?? ""));
    setTouched(false);
  };

  const close = (): void => {
    // Must be set before the render that `setEditing` causes, since the focus effect reads it
    // right after that render.
    pendingFocus.current = { after: "edit" };
    setEditing(null);
  };

  const accept = (): void => {
    // Makes OK or Enter on an untouched line show its error instead of doing nothing visible.
    setTouched(true);
    if (!check.ok) {
      return;
    }
    // Uses the value given by the check, not the raw text. With items a and b, accepting c gives
    // a, b, c when adding, and a, c when index 1 is under edit.
    const next =
      editing === "add" || editing === null
        ? [...items, check.value]
        : items.map((item, index) => (index === editing ? check.value : item));
    // Closing comes first, so the focus request is already noted when the owner's new list
    // renders.
    close();
    onCommit(next);
  };

  const remove = (index: number): void => {
    pendingFocus.current = { after: "remove", index };
    onCommit(items.filter((_, position) => position !== index));
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter and Escape belong to it; handling them here would
    // accept or discard half-entered text.
    if (isComposingKey(event.nativeEvent)) {
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
      accept();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps Escape from the key handlers around the editor, so one press cancels only the edit
      // line.
      event.stopPropagation();
      close();
    }
  };

  // Built once and placed either in the edited item's row or where the add button stands.
  // `editing` allows one place at a time, so `fieldRef` has a single field to point to.
  const editLine = (
    <div className="settings-list-edit">
      <InputBox
        value={text}
        onChange={(next) => {
          setText(next);
          setTouched(true);
        }}
        placeholder={`Add ${noun.toLowerCase()}, e.g. **/dist`}
        ariaLabel={`${label}: ${noun}`}
        error={error}
        inputRef={fieldRef}
        onKeyDown={onFieldKeyDown}
      />
      <div className="settings-list-edit-buttons">
        <button type="button" className="button button-primary" onClick={accept}>
          OK
        </button>
        <button type="button" className="button button-secondary" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );

  return (
    <div className="settings-list" ref={rootRef}>
      {items.length > 0 && (
        <ul className="settings-list-items">
          {items.map((item, index) =>
            editing === index ? (
              <li key={`${index}:${item}`}>{editLine}</li>
            ) : (
              <li key={`${index}:${item}`} className="settings-list-item">
                <span className="settings-list-text" data-tooltip={item}>
                  {item}
                </span>
                <button
                  type="button"
                  className="icon-button settings-list-edit-button"
                  data-tooltip={`Edit ${noun}`}
                  aria-label={`Edit ${item}`}
                  onClick={() => startEditing(index)}
                >
                  <Icon name="edit" />
                </button>
                <button
                  type="button"
                  className="icon-button settings-list-remove"
                  data-tooltip={`Remove ${noun}`}
                  aria-label={`Remove ${item}`}
                  onClick={() => remove(index)}
                >
                  <Icon name="close" />
                </button>
              </li>
            ),
          )}
        </ul>
      )}
      {editing === "add" ? (
        editLine
      ) : (
        <button
          type="button"
          className="button button-secondary settings-list-add"
          onClick={() => startEditing("add")}
        >
          {`Add ${noun}`}
        </button>
      )}
    </div>
  );
}
