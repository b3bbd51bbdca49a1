/**
 * Whether the panel asks for a key: the sign-in view stands in for the conversation while only
 * the hosted provider could answer and it is not ready, and the first provider list of a page
 * load opens the panel on it when no key is stored.
 */
import { accountStatus, findTamselProvider } from "../providers/index.js";
import type { ProviderSummary } from "../providers/index.js";

/** The local-storage key that marks that the key field was focused once on this profile. */
export const signInPromptedKey = "tamsel.ai.signInPrompted";

export function needsSignIn(providers: readonly ProviderSummary[], loaded: boolean): boolean {
  if (!loaded) {
    return false;
  }
  const hosted = findTamselProvider(providers);
  return (
    hosted !== undefined &&
    hosted.ready !== true &&
    !providers.some((provider) => provider !== hosted && provider.ready === true)
  );
}

export interface SignInPromptHooks {
  /** Shows the AI panel without moving the focus to the composer. */
  showPanel(): void;
  /** Makes the sign-in view's key field take the focus when it shows. */
  focusKeyField(): void;
  storage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * The check of the first provider list of a page load: a hosted provider without a key opens
 * the panel, and only the first time ever on this profile focuses the key field. A storage that
 * fails counts as not the first time.
 */
export function createSignInPrompt(
  hooks: SignInPromptHooks,
): (providers: readonly ProviderSummary[]) => void {
  let checked = false;
  return (providers) => {
    if (checked) {
      return;
    }
    checked = true;
    if (!needsSignIn(providers, true) || accountStatus(providers) !== "missing") {
      return;
    }
    hooks.showPanel();
    let first: boolean;
    try {
      first = hooks.storage.getItem(signInPromptedKey) === null;
      hooks.storage.setItem(signInPromptedKey, "1");
    } catch {
      first = false;
    }
    if (first) {
      hooks.focusKeyField();
    }
  };
}
