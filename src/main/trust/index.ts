/** Folder trust, shared by the agent and the git service. */
export { createTrustStore, getTrustStore, normalizeTrustFile, trustFileName } from "./trustStore.js";
export type { TrustFile, TrustStore, TrustStoreOptions } from "./trustStore.js";
export { createTrustConfirm, setFolderTrust, trustBoxOptions } from "./trustPrompt.js";
export type { ConfirmTrust } from "./trustPrompt.js";
export { createFolderSet, maxStoredFolders, normalizeFolderList } from "./folderList.js";
export type { FolderListFile, FolderSet } from "./folderList.js";
