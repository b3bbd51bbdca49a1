/**
 * A form's field for the maker's API key: the key as typed (kept only in the field and the call),
 * the form's busy state while a call runs, and its error line.
 */
import { useId, useRef, useState } from "react";
import type { ChangeEvent } from "react";

/** The field's state and the properties its input takes. */
export function useApiKeyEntry() {
  const [key, setKey] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The ref answers a second Enter before React has rendered the first.
  const busyNow = useRef(false);
  const keyRef = useRef<HTMLInputElement>(null);
  const errorId = useId();

  /** Marks the form busy; false when a call already runs. */
  const begin = (): boolean => {
    if (busyNow.current) {
      return false;
    }
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  const end = (): void => {
    busyNow.current = false;
    setBusy(false);
  };
  /** The input's properties, with `shownError` the error line under the form, if any. */
  const inputProps = (shownError: string | undefined) => ({
    ref: keyRef,
    type: "password",
    value: key,
    "aria-label": "Tamsel API key",
    "aria-invalid": shownError !== undefined,
    "aria-describedby": shownError !== undefined ? errorId : undefined,
    readOnly: busy,
    autoComplete: "off",
    spellCheck: false,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      setKey(event.currentTarget.value);
      setError(undefined);
    },
  });
  return { key, setKey, busy, busyNow, error, setError, keyRef, errorId, begin, end, inputProps };
}
