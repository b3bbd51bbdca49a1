/** The provider and model choice of the settings row `ai.providerId`. */
import type { JSX } from "react";

/** The control of the row `ai.providerId`. */
export function ModelSetting(): JSX.Element {
  return <p>Loading…</p>;
}
