/**
 * The status bar's public module: what other parts of the page may use of it.
 */
export { StatusBar } from "./StatusBar.js";
