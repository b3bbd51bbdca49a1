/**
 * The AI panel's public module: what other parts of the page may use of it.
 */
export { accountStatus, accountStatusBadge, findTamselProvider } from "./accountStatus.js";
export { showAiPanel, toggleAiChat } from "./aiActions.js";
export { providersStore } from "./providersStore.js";
export type { ProviderSummary } from "./providersStore.js";
