/**
 * The welcome page's public module: what other parts of the page may use of it.
 */
export { WelcomePage } from "./WelcomePage.js";
