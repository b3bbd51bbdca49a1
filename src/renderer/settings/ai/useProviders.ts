/** The provider list the account and model controls read. */
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { ListProvidersOptions } from "../../../shared/aiRecords.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { providersStore } from "../../ai/providersStore.js";
import type { ProviderSummary } from "../../ai/providersStore.js";
import { showNotification } from "../../notifications/notificationStore.js";
import { requireBridge } from "../../workbench/pageBridge.js";

/** What `useProviders` gives. */
export interface ProvidersView {
  /** Undefined until the first answer (or failure); the AI panel's list whenever that is not empty. */
  providers: readonly ProviderSummary[] | undefined;
  /** Asks for the list again; failures show a toast and keep the list. Never rejects. */
  refresh(options?: ListProvidersOptions): Promise<void>;
}

async function listProviders(options: ListProvidersOptions | undefined): Promise<ProviderSummary[]> {
  return options === undefined
    ? requireBridge("ai").listProviders()
    : requireBridge("ai").listProviders(options);
}

/**
 * Requests the provider list once when the control mounts. A failure shows an error toast; a failed
 * first request leaves the list empty. Answers that come after the control has gone are dropped, and
 * an answer older than one already taken is ignored.
 */
export function useProviders(): ProvidersView {
  const shared = useStore(providersStore, (state) => state.providers);
  const [own, setOwn] = useState<readonly ProviderSummary[] | undefined>(undefined);
  const mounted = useRef(false);
  const sent = useRef(0);
  const taken = useRef(0);

  const request = useCallback(async (options?: ListProvidersOptions): Promise<void> => {
    const seq = ++sent.current;
    try {
      const list = await listProviders(options);
      if (mounted.current && seq > taken.current) {
        taken.current = seq;
        setOwn(list);
      }
    } catch (error) {
      if (mounted.current) {
        showNotification("error", `Could not load AI providers: ${parseCodedError(error).message}`);
        setOwn((list) => list ?? []);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void request();
    return () => {
      mounted.current = false;
    };
  }, [request]);

  return { providers: shared.length > 0 ? shared : own, refresh: request };
}
