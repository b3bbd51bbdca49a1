/** The AI back end's requests that the account and model controls send. */
import { publishedBridge } from "../../bridge/tamsel.js";
import type { BridgeNamespace } from "../../bridge/tamsel.js";

/** The part of the `ai` namespace used here. */
export type AiRequests = Pick<BridgeNamespace<"ai">, "listProviders" | "setApiKey">;

/** The `ai` namespace of the bridge, read at each call so that tests can put their own there; throws when it is missing. */
export function aiRequests(): AiRequests {
  const ai = publishedBridge()?.ai;
  if (ai === undefined) {
    throw new Error("The ai bridge is not available");
  }
  return ai;
}
