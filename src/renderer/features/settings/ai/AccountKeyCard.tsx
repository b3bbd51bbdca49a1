/** The account card of the maker's hosted provider: its status, and signing in and out with an API key. */
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { useEffect, useRef } from "react";
import type { FormEvent, JSX } from "react";
import { parseCodedError } from "../../../../shared/codedError.js";
import { accountStatus, accountStatusBadge, useApiKeyEntry } from "../../providers/index.js";
import type { ProviderSummary } from "../../providers/index.js";
import { isFocusOnBody } from "../../../platform/dialogs/isFocusOnBody.js";
import { showConfirm } from "../../../platform/dialogs/messageBox.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { openWebsitePage } from "../../../platform/notifications/openWebsitePage.js";
import { CheckAgainButton } from "./CheckAgainButton.js";
import { isMemoryOnlyNote } from "./isMemoryOnlyNote.js";
import type { ProvidersView } from "./useProviders.js";

/** Properties of `AccountKeyCard`. */
export interface AccountKeyCardProps {
  /** The maker's provider. */
  provider: ProviderSummary;
  /**
   * Signing in, signing out and the Check Again button all reload the list through this one
   * function.
   */
  refresh: ProvidersView["refresh"];
}

/**
 * The card. A key is sent trimmed; a refused key leaves the typed text and shows the reason under
 * the form. When the Check Again button goes away while nothing has the focus, the card takes it.
 */
export function AccountKeyCard({ provider, refresh }: AccountKeyCardProps): JSX.Element {
  // `busy` drives what is rendered, while `busyNow` is a ref that handlers read, so a handler kept
  // from an older render still sees the current state.
  const { key, setKey, busy, busyNow, error, setError, keyRef, errorId, begin, end, inputProps } =
    useApiKeyEntry();
  // The root element has `tabIndex={-1}`, which lets `focus()` land on it without adding a tab
  // stop.
  const cardRef = useRef<HTMLDivElement>(null);

  const status = accountStatus([provider]);
  const badge = accountStatusBadge(status);
  // Both "missing" and "notNeeded" count as not stored, so neither offers Sign Out or Replace Key.
  const stored = provider.apiKey === "stored";
  const canCheckAgain = stored && status === "unreachable";

  // Holds the value seen by the previous effect run. It starts with the first render's value, so
  // mounting the card does not move the focus.
  const couldCheckAgain = useRef(canCheckAgain);
  useEffect(() => {
    // Acts just on the change from true to false, for example when a recheck turns "unreachable"
    // into signed in. The body check leaves the focus alone if the user has already moved it
    // elsewhere.
    if (couldCheckAgain.current && !canCheckAgain && isFocusOnBody()) {
      cardRef.current?.focus();
    }
    // Must come after the comparison; updated earlier, the two values would be equal and the focus
    // would not move.
    couldCheckAgain.current = canCheckAgain;
  }, [canCheckAgain]);

  // Moves the focus to the key field before the busy state disables the buttons, since a disabled
  // button cannot keep the focus for keyboard use.
  const startBusy = (): void => {
    keyRef.current?.focus();
    begin();
  };

  const signIn = async (): Promise<void> => {
    const trimmed = key.trim();
    // Repeats the submit button's disabled condition, because a submit event can reach the form
    // without that button. The ref also stops a second submit that arrives before the busy state
    // is rendered.
    if (trimmed === "" || busyNow.current) {
      return;
    }
    startBusy();
    // Clears the previous refusal so that it does not stay on screen while the new key is checked.
    setError(undefined);
    try {
      await tamsel().ai.setApiKey(provider.id, trimmed);
      // Runs after the bridge has accepted the key; a rejection skips it, which is how a refused
      // key stays in the field.
      setKey("");
      showNotification("info", "Signed in to Tamsel.");
      // Awaited before `finally`, so the form stays busy until the reload has settled.
      await refresh();
    } catch (failure) {
      setError(parseCodedError(failure).message);
    } finally {
      end();
    }
  };

  const signOut = async (): Promise<void> => {
    if (busyNow.current) {
      return;
    }
    // Stays false when the dialog fails to show, so a key is not removed without a confirmed
    // answer.
    let confirmed = false;
    try {
      confirmed = await showConfirm("Sign out of Tamsel? The API key is removed from this computer.", {
        type: "warning",
        confirmLabel: "Sign Out",
      });
    } catch (failure) {
      console.error("The sign-out question could not be shown:", failure);
    }
    // Checked a second time because a sign-in may have started while the question was open.
    if (!confirmed || busyNow.current) {
      return;
    }
    startBusy();
    try {
      // Null in place of a key removes the stored one.
      await tamsel().ai.setApiKey(provider.id, null);
      showNotification("info", "Signed out of Tamsel.");
      await refresh();
    } catch (failure) {
      // Shown as a notification and not through `setError`, which would mark the key field invalid
      // although the typed text is not the cause.
      showNotification("error", `Could not remove the API key: ${parseCodedError(failure).message}`);
    } finally {
      end();
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void signIn();
  };

  // Busy wins over both labels, so the button also reads "Checking…" during a sign-out.
  let submitLabel = stored ? "Replace Key" : "Sign In";
  if (busy) {
    submitLabel = "Checking…";
  }

  return (
    <div ref={cardRef} className="account-card" tabIndex={-1}>
      <div className="account-card-header">
        <span className="account-card-name">Tamsel</span>
        <span className={`account-badge account-badge-${badge.tone === "ok" ? "ok" : "warn"}`}>
          <Icon name={badge.icon} spin={badge.tone === "busy"} />
          <span>{badge.label}</span>
        </span>
      </div>
      {(status === "rejected" || status === "unreachable") && provider.setupHint !== undefined && (
        <p className="account-card-hint">
          <Icon name="info" />
          <span>{provider.setupHint}</span>
        </p>
      )}
      {canCheckAgain && (
        <div className="account-card-actions">
          <CheckAgainButton refresh={refresh} />
        </div>
      )}
      {isMemoryOnlyNote(provider.description) && (
        <p className="account-card-note">
          Secure storage is unavailable: the key is kept in memory and forgotten when Tamsel quits.
        </p>
      )}
      <form className="account-key-form" onSubmit={onSubmit}>
        <input
          {...inputProps(error)}
          className="account-key-input"
          placeholder={stored ? "Paste a new key to replace the current one" : "Tamsel API key"}
        />
        <button type="submit" className="button button-primary" disabled={busy || key.trim() === ""}>
          {submitLabel}
        </button>
        {stored && (
          <button
            type="button"
            className="button button-secondary"
            disabled={busy}
            onClick={() => void signOut()}
          >
            Sign Out
          </button>
        )}
      </form>
      {error !== undefined && (
        <p id={errorId} className="account-card-error" role="alert">
          <Icon name="error" />
          <span>{error}</span>
        </p>
      )}
      <div className="account-card-links">
        <button type="button" className="account-card-link" onClick={() => void openWebsitePage("keys")}>
          Get an API key
        </button>
        <button type="button" className="account-card-link" onClick={() => void openWebsitePage("billing")}>
          Billing
        </button>
      </div>
    </div>
  );
}
