/**
 * The AI panel's public module: what other parts of the page may use of it.
 */
export { showAiPanel, toggleAiChat } from "./aiActions.js";
