/**
 * The page that replaces the whole workbench when the start fails, or when an error escapes every
 * part of the interface later. It needs nothing of the workbench but the theme's colours.
 */
import { useState } from "react";
import { parseCodedError } from "../../shared/codedError.js";
import { tamsel } from "../platform/bridge/tamsel.js";
import type { RecoveryActions } from "./recoveryActions.js";
import "../platform/widgets/buttons.css";
import "./bootErrorPage.css";

/** Properties of `BootErrorPage`. */
export interface BootErrorPageProps {
  /** Any thrown value. */
  error: unknown;
  /** Given only for an error after the start: the page then offers Save All as well as Reload. */
  recovery?: RecoveryActions;
}

/** Properties of `BootErrorActions`. */
export interface BootErrorActionsProps {
  recovery: RecoveryActions;
}

type SaveState = "idle" | "saving" | "saved" | "failed";

const saveStatusText: Readonly<Record<SaveState, string>> = {
  idle: "",
  saving: "",
  saved: "All files are saved.",
  failed: "Some files were not saved.",
};

// The start failed, so nothing is left to ask about; when the bridge itself is broken the page
// reloads on its own.
function reloadAfterFailedStart(): void {
  try {
    tamsel().window.reload();
  } catch {
    window.location.reload();
  }
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === "string" && error.stack.length > 0) {
    return error.stack;
  }
  return undefined;
}

/** The full-window error page: heading, message, the stack under "Details", and the actions. */
export function BootErrorPage({ error, recovery }: BootErrorPageProps) {
  const stack = stackOf(error);
  return (
    <div className="boot-error" role="alert">
      <div className="boot-error-drag" />
      <div className="boot-error-body">
        <h1 className="boot-error-title">
          {recovery ? "Tamsel hit an unexpected error" : "Tamsel could not start"}
        </h1>
        <pre className="boot-error-message">{parseCodedError(error).message}</pre>
        {stack === undefined ? null : (
          <details className="boot-error-details">
            <summary>Details</summary>
            <pre className="boot-error-stack">{stack}</pre>
          </details>
        )}
        {recovery ? (
          <BootErrorActions recovery={recovery} />
        ) : (
          <div className="boot-error-actions">
            <button type="button" className="button button-primary" onClick={reloadAfterFailedStart}>
              Reload
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** Save All and Reload, with the outcome of the last Save All. */
export function BootErrorActions({ recovery }: BootErrorActionsProps) {
  const [saveState, setSaveState] = useState<SaveState>("idle");
  const saveAll = async (): Promise<void> => {
    setSaveState("saving");
    let saved = false;
    try {
      saved = await recovery.saveAll();
    } catch (error) {
      console.error("Saving all files failed:", error);
    }
    setSaveState(saved ? "saved" : "failed");
  };
  return (
    <div className="boot-error-actions">
      <button
        type="button"
        className="button button-primary"
        disabled={saveState === "saving"}
        onClick={() => void saveAll()}
      >
        Save All
      </button>
      <button type="button" className="button button-secondary" onClick={() => recovery.reload()}>
        Reload
      </button>
      <div className="boot-error-status" role="status">
        {saveStatusText[saveState]}
      </div>
    </div>
  );
}
