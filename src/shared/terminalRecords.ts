/** The records of the terminal channels. */

/** What the page may ask of a new terminal. */
export interface TerminalOptions {
  /** A folder, or a file whose folder is meant, inside the open folder. */
  cwd?: string;
  /** A program name or path; empty means the `terminal.shell` setting. */
  shell?: string;
  args?: string[];
  cols?: number;
  rows?: number;
}

/** The Windows pseudo-terminal a terminal runs on. */
export interface WindowsPtyInfo {
  backend: "conpty";
  buildNumber: number;
}

/** A started terminal. */
export interface TerminalInfo {
  id: string;
  pid: number;
  /** The resolved program path. */
  shell: string;
  title: string;
  cwd: string;
  windowsPty?: WindowsPtyInfo;
}

/** The exit code of a running terminal whose host process was lost: minus two to the power 32. */
export const terminalHostLostExitCode = -4294967296;
