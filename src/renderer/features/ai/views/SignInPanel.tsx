/**
 * The AI panel's body while only the maker's provider could answer and it is not ready: the
 * key's state, a form for a new key and the pages where one is made. The key lives only in the
 * field and the call.
 */
import { useEffect } from "react";
import type { FormEvent, JSX } from "react";
import { useStore } from "zustand";
import { parseCodedError } from "../../../../shared/codedError.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { openWebsitePage } from "../../../platform/notifications/openWebsitePage.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { accountStatus, findTamselProvider, providersStore, useApiKeyEntry } from "../../providers/index.js";
import { takeSignInFocus } from "../aiActions.js";

/**
 * Whether the focus is in a dialog or quick input the user opened: the key field's first focus
 * would close it (a Ctrl+P pressed as the page boots), so it stays where it is.
 */
function focusInDialog(): boolean {
  return document.activeElement?.closest('[role="dialog"]') != null;
}

/** The sign-in panel; no properties. */
export function SignInPanel(): JSX.Element {
  const providers = useStore(providersStore, (state) => state.providers);
  const status = accountStatus(providers);
  const hint = findTamselProvider(providers)?.setupHint;
  const { key, setKey, busy, error, setError, keyRef, errorId, begin, end, inputProps } = useApiKeyEntry();
  const showsForm = status !== "checking" && status !== "unreachable";

  useEffect(() => {
    if (showsForm && takeSignInFocus() && !focusInDialog()) {
      keyRef.current?.focus();
    }
  }, [status, showsForm]);

  const submit = async (event: FormEvent<HTMLFormElement>): Promise<void> => {
    event.preventDefault();
    const trimmed = key.trim();
    if (trimmed === "" || !begin()) {
      return;
    }
    setError(undefined);
    try {
      await tamsel().ai.setApiKey("tamsel", trimmed);
      setKey("");
    } catch (failure) {
      setError(parseCodedError(failure).message);
      keyRef.current?.focus();
    } finally {
      end();
    }
  };

  const recheck = async (): Promise<void> => {
    if (!begin()) {
      return;
    }
    try {
      await tamsel().ai.listProviders({ recheck: true });
    } catch (failure) {
      setError(parseCodedError(failure).message);
    } finally {
      end();
    }
  };

  if (status === "checking") {
    return (
      <div className="ai-signin" role="status">
        <Icon name="loading" spin />
        <p className="ai-signin-status">Checking your API key…</p>
      </div>
    );
  }
  if (status === "unreachable") {
    return (
      <div className="ai-signin">
        <Icon name="cloud" className="ai-signin-icon" />
        <h2 className="ai-signin-heading">Can&apos;t reach Tamsel</h2>
        <p className="ai-signin-text">{hint ?? "Check your connection and try again."}</p>
        <button
          type="button"
          className="button button-primary"
          disabled={busy}
          onClick={() => void recheck()}
        >
          {busy ? "Checking…" : "Try Again"}
        </button>
      </div>
    );
  }
  const errorLine =
    error ?? (status === "rejected" ? (hint ?? "Your Tamsel API key was rejected.") : undefined);
  return (
    <div className="ai-signin">
      <Icon name="key" className="ai-signin-icon" />
      <h2 className="ai-signin-heading">Sign in to Tamsel</h2>
      <p className="ai-signin-text">Paste your Tamsel API key.</p>
      <form className="ai-signin-form" onSubmit={(event) => void submit(event)}>
        <input {...inputProps(errorLine)} className="ai-signin-key" placeholder="API key" aria-busy={busy} />
        <button type="submit" className="button button-primary" disabled={busy || key.trim() === ""}>
          {busy ? "Checking…" : "Sign In"}
        </button>
      </form>
      {errorLine !== undefined && (
        <p id={errorId} className="ai-signin-error" role="alert">
          {errorLine}
        </p>
      )}
      <div className="ai-signin-links">
        <button type="button" className="ai-link-button" onClick={() => void openWebsitePage("keys")}>
          Get an API key
        </button>
        <button type="button" className="ai-link-button" onClick={() => void openWebsitePage("signup")}>
          Create an account
        </button>
      </div>
    </div>
  );
}
