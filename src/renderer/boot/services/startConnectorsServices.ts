/**
 * Keeps the AI connectors loaded. Unlike the other starters it keeps no slot: it gives back the bare
 * unsubscribe of its one subscription. There is no connectors store yet, so it subscribes to nothing.
 */

/** Starts the connectors' loading; gives the unsubscribe function. */
export function startConnectorsServices(): () => void {
  return () => undefined;
}
