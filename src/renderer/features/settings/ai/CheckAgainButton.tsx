/** The account card's button that has the hosted service checked again. */
import { useRef, useState } from "react";
import type { JSX } from "react";
import type { ProvidersView } from "./useProviders.js";

/** Properties of `CheckAgainButton`. */
export interface CheckAgainButtonProps {
  refresh: ProvidersView["refresh"];
}

/** Reloads the provider list with a fresh check; reads "Checking…" and ignores presses meanwhile. */
export function CheckAgainButton({ refresh }: CheckAgainButtonProps): JSX.Element {
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const onClick = async (): Promise<void> => {
    if (runningNow.current) {
      return;
    }
    runningNow.current = true;
    setRunning(true);
    try {
      await refresh({ recheck: true });
    } finally {
      runningNow.current = false;
      setRunning(false);
    }
  };
  return (
    <button type="button" className="button button-secondary" onClick={() => void onClick()}>
      {running ? "Checking…" : "Check Again"}
    </button>
  );
}
