/**
 * The search view's public module: what other parts of the page may use of it.
 */
export { searchCommands } from "./searchCommands.js";
export { clearSearchResults, onSearchProgress, showSearch } from "./searchStore.js";
export { SearchView } from "./views/SearchView.js";
