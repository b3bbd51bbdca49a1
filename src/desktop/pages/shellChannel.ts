/** The names by which a box page and the shell's window runner talk; no DOM, no Node. */

/** The protocol binding through which a shell page calls the host. */
export const shellBindingName = "tamselShell";

/** The page's function through which the host answers a call. */
export const shellAnswerName = "__tamselShellAnswer";
