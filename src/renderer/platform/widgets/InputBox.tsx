/**
 * A single-line text input with optional toggle buttons inside the field and an error line below
 * it that is announced as an alert.
 */
import { useId } from "react";
import type { InputHTMLAttributes, KeyboardEvent, Ref } from "react";
import { classNames } from "./classNames.js";
import { IconButton } from "./IconButton.js";
import "./inputBox.css";
import type { IconName } from "./iconNames.js";

/** A toggle inside the field, such as "Match Case". */
export interface InputBoxOption {
  id: string;
  title: string;
  icon: IconName;
  checked: boolean;
  onToggle: () => void;
  /** Whose key binding the tooltip shows. */
  commandId?: string;
}

/** Properties of `InputBox`. */
export interface InputBoxProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  options?: readonly InputBoxOption[];
  /** Shown under the field and marks it invalid when not empty. */
  error?: string | null;
  /** The accessible name; the placeholder when absent. */
  ariaLabel?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Further attributes of the input, applied before the box's own. */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  className?: string;
}

/** The input box; see `InputBoxProps`. */
export function InputBox({
  value,
  onChange,
  placeholder,
  options = [],
  error,
  ariaLabel,
  autoFocus,
  disabled,
  onKeyDown,
  inputRef,
  inputProps,
  className,
}: InputBoxProps) {
  const errorId = useId();
  const invalid = typeof error === "string" && error !== "";
  const own: InputHTMLAttributes<HTMLInputElement> = {
    type: "text",
    className: classNames("input-box-input", inputProps?.className),
    value,
    onChange: (event) => onChange(event.currentTarget.value),
    spellCheck: false,
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off",
  };
  // Only what the caller set overrides `inputProps`, so an absent handler does not erase theirs.
  if (placeholder !== undefined) {
    own.placeholder = placeholder;
  }
  const label = ariaLabel ?? placeholder;
  if (label !== undefined) {
    own["aria-label"] = label;
  }
  if (invalid) {
    own["aria-invalid"] = true;
    own["aria-describedby"] = errorId;
  }
  if (autoFocus !== undefined) {
    own.autoFocus = autoFocus;
  }
  if (disabled !== undefined) {
    own.disabled = disabled;
  }
  if (onKeyDown !== undefined) {
    own.onKeyDown = onKeyDown;
  }
  return (
    <div
      className={classNames("input-box", invalid && "invalid", disabled === true && "disabled", className)}
    >
      <div className="input-box-field">
        <input {...inputProps} {...own} ref={inputRef} />
        {options.length > 0 && (
          <div className="input-box-options">
            {options.map((option) => (
              <IconButton
                key={option.id}
                icon={option.icon}
                title={option.title}
                commandId={option.commandId}
                checked={option.checked}
                disabled={disabled}
                className="input-box-option"
                onClick={() => option.onToggle()}
              />
            ))}
          </div>
        )}
      </div>
      {invalid && (
        <div id={errorId} className="input-box-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
