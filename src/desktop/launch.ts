/**
 * The shell's entry for the first moments of a launch: what the main process may use before the
 * rest of the shell loads. It loads Node's own modules only, so that a second launch can hand over
 * and end at about the cost of starting Node.
 */
export { handOverToRunningInstance } from "./instanceHandOver.js";
export { defaultAppPaths, isPackagedBuild } from "./paths.js";
export { markLaunch } from "./launchMarks.js";
