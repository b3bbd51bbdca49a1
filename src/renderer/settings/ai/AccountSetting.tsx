/** The account card of the settings row `ai.apiKeys`. */
import type { JSX } from "react";

/** The control of the row `ai.apiKeys`. */
export function AccountSetting(): JSX.Element {
  return <p>Loading…</p>;
}
