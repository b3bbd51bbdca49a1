/**
 * What the error page offers after an error that came once the workbench was up: save what can be
 * saved, and reload after the usual unsaved-changes question.
 */
import { tamsel } from "../platform/bridge/tamsel.js";

/** The error page's recovery actions. */
export interface RecoveryActions {
  /** Asks about unsaved changes and reloads the page when that approves. */
  reload(): void;
  /** Saves every dirty document; true only when all of them were saved. */
  saveAll(): Promise<boolean>;
}

/** What the recovery actions use of the rest of the page; each has a default. */
export interface RecoveryHooks {
  /** The unsaved-changes question; true when the page may go. */
  confirmClose(reason: "reload"): Promise<boolean>;
  /** Saves every dirty document; true only when all of them were saved. */
  saveAll(): Promise<boolean>;
  /** Reloads the page through the main process. */
  reloadWindow(): void;
}

// Without hooks nothing is unsaved; the boot gives the page's unsaved-changes question and the
// editor's saving.
const defaultHooks: RecoveryHooks = {
  confirmClose: () => Promise.resolve(true),
  saveAll: () => Promise.resolve(true),
  reloadWindow: () => {
    tamsel().window.reload();
  },
};

/** Makes the recovery actions over the given hooks and the defaults for the rest. */
export function createRecoveryActions(overrides: Partial<RecoveryHooks> = {}): RecoveryActions {
  const hooks: RecoveryHooks = { ...defaultHooks, ...overrides };
  return {
    reload() {
      void (async () => {
        try {
          if (await hooks.confirmClose("reload")) {
            hooks.reloadWindow();
          }
        } catch (error) {
          console.error("Reloading the window failed:", error);
        }
      })();
    },
    saveAll() {
      return hooks.saveAll();
    },
  };
}
