/**
 * The text field of `number` and `string` settings. It keeps its own text while focused, shows a
 * parse error at once, and commits a valid text 300 ms after the last keystroke, on Enter, on
 * leaving the field and when the field goes away; a value equal to the stored one (or to the one
 * just sent) is not sent.
 */
import { useEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { useStore } from "zustand";
import { isComposingKey } from "../../../platform/dialogs/isComposingKey.js";
import { InputBox } from "../../../platform/widgets/InputBox.js";
import type { SettingParse } from "../catalogue/settingValues.js";
import { settingsStore } from "../settingsStore.js";

/** How long after the last keystroke a valid text is committed, in milliseconds. */
export const settingsCommitDelayMs = 300;

/** Properties of `SettingsTextInput`. */
export interface SettingsTextInputProps<T extends string | number> {
  /** The stored value. */
  value: T;
  parse: (text: string) => SettingParse<T>;
  /** Sends a valid value that differs from the stored one. */
  onCommit: (value: T) => void;
  /** Arrow stepping (Up +1, Down -1): the next value, or undefined when the step does nothing. */
  step?: (from: T, direction: 1 | -1) => T | undefined;
  ariaLabel: string;
  placeholder?: string;
  /** The id of a note that describes the field. */
  describedBy?: string;
}

/** The field; see `SettingsTextInputProps`. */
export function SettingsTextInput<T extends string | number>({
  value,
  parse,
  onCommit,
  step,
  ariaLabel,
  placeholder,
  describedBy,
}: SettingsTextInputProps<T>) {
  const [text, setText] = useState(() => String(value));
  const [error, setError] = useState<string | null>(null);
  const focused = useRef(false);
  // The newest props, read by the timer and by the clean-up when the field goes away.
  const latest = useRef({ parse, onCommit });
  latest.current = { parse, onCommit };
  const waiting = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);

  // The value the store holds once the commits sent so far are answered; each record it receives
  // makes it the stored value again.
  const expected = useRef<T>(value);
  // Changes with every record the store receives, so that a refused value, which leaves `value`
  // as it was, still brings the stored text back into a field that is not focused.
  const record = useStore(settingsStore, (state) => state.settings);

  useEffect(() => {
    expected.current = value;
    if (!focused.current) {
      setText(String(value));
      setError(null);
    }
  }, [value, record]);

  const cancelWaiting = (): void => {
    if (waiting.current !== null) {
      clearTimeout(waiting.current.timer);
      waiting.current = null;
    }
  };

  /** Parses again and sends a changed valid value; gives the parse. */
  const commit = (candidate: string, showError = true): SettingParse<T> => {
    cancelWaiting();
    const parsed = latest.current.parse(candidate);
    if (!parsed.ok) {
      if (showError) {
        setError(parsed.error);
      }
    } else if (parsed.value !== expected.current) {
      expected.current = parsed.value;
      latest.current.onCommit(parsed.value);
    }
    return parsed;
  };

  useEffect(
    () => () => {
      const pending = waiting.current;
      if (pending !== null) {
        commit(pending.text, false);
      }
    },
    // Runs once, when the field goes away; `commit` reads the newest props through `latest`.
    [],
  );

  const onChange = (next: string): void => {
    setText(next);
    cancelWaiting();
    const parsed = parse(next);
    setError(parsed.ok ? null : parsed.error);
    if (parsed.ok) {
      waiting.current = { timer: setTimeout(() => commit(next), settingsCommitDelayMs), text: next };
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (isComposingKey(event.nativeEvent)) {
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
      commit(text);
      return;
    }
    if (step !== undefined && (event.key === "ArrowUp" || event.key === "ArrowDown")) {
      event.preventDefault();
      const typed = parse(text);
      const next = step(typed.ok ? typed.value : value, event.key === "ArrowUp" ? 1 : -1);
      if (next !== undefined) {
        setText(String(next));
        setError(null);
        commit(String(next));
      }
    }
  };

  return (
    <InputBox
      className="settings-text-input"
      value={text}
      onChange={onChange}
      placeholder={placeholder}
      ariaLabel={ariaLabel}
      error={error}
      onKeyDown={onKeyDown}
      inputProps={{
        ...(describedBy !== undefined ? { "aria-describedby": describedBy } : {}),
        onFocus: () => {
          focused.current = true;
        },
        onBlur: (event) => {
          focused.current = false;
          const parsed = commit(event.currentTarget.value);
          if (parsed.ok) {
            setText(String(parsed.value));
          }
        },
      }}
    />
  );
}
