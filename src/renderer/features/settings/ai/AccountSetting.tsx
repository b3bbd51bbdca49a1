/** The account card of the settings row `ai.apiKeys`. */
import type { JSX } from "react";
import { findTamselProvider } from "../../providers/index.js";
import { AccountKeyCard } from "./AccountKeyCard.js";
import { useProviders } from "./useProviders.js";
import "./aiSettings.css";

/** The control of the row `ai.apiKeys`: the card of the maker's provider once the list is known. */
export function AccountSetting(): JSX.Element {
  const { providers, refresh } = useProviders();
  if (providers === undefined) {
    return <p className="ai-setting-message">Loading…</p>;
  }
  const provider = findTamselProvider(providers);
  if (provider === undefined) {
    return <p className="ai-setting-message">Tamsel is not available in this build.</p>;
  }
  return <AccountKeyCard provider={provider} refresh={refresh} />;
}
