/** The provider list the account and model controls read. */
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { useEffect } from "react";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import type { ListProvidersOptions } from "../../../../shared/aiRecords.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import { providersStore } from "../../providers/index.js";
import type { ProviderSummary } from "../../providers/index.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";

/** What `useProviders` gives. */
export interface ProvidersView {
  /** Undefined until the first answer (or failure); the AI panel's list whenever that is not empty. */
  providers: readonly ProviderSummary[] | undefined;
  /** Asks for the list again; failures show a toast and keep the list. Never rejects. */
  refresh(options?: ListProvidersOptions): Promise<void>;
}

/**
 * The list the controls share while any of them is shown; it is forgotten when the last one goes,
 * so the next one shown asks again.
 */
function createSharedProviderList() {
  const store = createStore<{ list: readonly ProviderSummary[] | undefined }>()(() => ({
    list: undefined,
  }));
  let users = 0;
  // Bumped when the last control goes: answers to requests of an older generation are dropped.
  let generation = 0;
  let sent = 0;
  let taken = 0;
  let loading = false;

  async function request(options?: ListProvidersOptions): Promise<void> {
    const seq = ++sent;
    const asked = generation;
    try {
      const ai = tamsel().ai;
      const list = await (options === undefined ? ai.listProviders() : ai.listProviders(options));
      if (asked === generation && seq > taken) {
        taken = seq;
        store.setState({ list });
      }
    } catch (error) {
      if (asked === generation) {
        showNotification("error", `Could not load AI providers: ${parseCodedError(error).message}`);
        store.setState((state) => ({ list: state.list ?? [] }));
      }
    }
  }

  function attach(): () => void {
    users += 1;
    if (store.getState().list === undefined && !loading) {
      loading = true;
      const asked = generation;
      void request().finally(() => {
        if (asked === generation) {
          loading = false;
        }
      });
    }
    return () => {
      users -= 1;
      if (users === 0) {
        generation += 1;
        loading = false;
        store.setState({ list: undefined });
      }
    };
  }

  return { store, request, attach };
}

const shared = createSharedProviderList();

/**
 * The provider list of the settings controls. The first control shown requests it once for all; a
 * failure shows an error toast and leaves the list empty. A `refresh` updates every control. Answers
 * that come after the last control has gone are dropped, and an answer older than one already taken
 * is ignored.
 */
export function useProviders(): ProvidersView {
  const panelList = useStore(providersStore, (state) => state.providers);
  const own = useStore(shared.store, (state) => state.list);
  useEffect(() => shared.attach(), []);
  return { providers: panelList.length > 0 ? panelList : own, refresh: shared.request };
}
