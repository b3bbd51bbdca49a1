/**
 * The model providers' public module: the providers the main process reports with the resolved
 * choice, and the account state of the maker's provider. The AI panel fills the store; the
 * settings dialog and the status bar read it.
 */
export { accountStatus, accountStatusBadge, findTamselProvider } from "./accountStatus.js";
export type { AccountStatusBadge } from "./accountStatus.js";
export { providersStore } from "./providersStore.js";
export { useApiKeyEntry } from "./useApiKeyEntry.js";
export type { ProvidersState, ProviderSummary } from "./providersStore.js";
