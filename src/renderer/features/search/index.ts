/**
 * The search view's public module: what other parts of the page may use of it.
 */
export { showSearchView } from "./searchActions.js";
