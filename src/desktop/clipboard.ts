import type { ClipboardApi } from "./api.js";
import { findExecutable, runProgram } from "./osShell.js";

/** Which clipboard the text goes to. */
export type ClipboardBackend = "wl-clipboard" | "xclip" | "xsel" | "memory";

/** The shell's clipboard: the system clipboard where a tool reaches it, else one held in memory. */
export interface ShellClipboard extends ClipboardApi {
  readonly backend: ClipboardBackend;
  /**
   * Hook for the page's own copy and cut: takes the text the page put on its clipboard (the
   * selection of its copy or cut event) without waiting. The engine side calls it from its copy
   * and cut handling; a paste reads `readText()` and inserts that text into the page.
   */
  setText(text: string): void;
}

/** Options of `createClipboard`; the defaults are the running process's. */
export interface ClipboardOptions {
  env?: NodeJS.ProcessEnv;
  /** How long a clipboard tool may take before the memory copy is used instead; 2000 ms unless given. */
  timeoutMs?: number;
}

interface SystemTool {
  backend: Exclude<ClipboardBackend, "memory">;
  write: [command: string, args: string[]];
  read: [command: string, args: string[]];
}

/** The first clipboard tool that can reach the session's display, or null. */
function findSystemTool(env: NodeJS.ProcessEnv): SystemTool | null {
  if (env.WAYLAND_DISPLAY) {
    const copy = findExecutable("wl-copy", env);
    const paste = findExecutable("wl-paste", env);
    if (copy && paste) {
      return { backend: "wl-clipboard", write: [copy, []], read: [paste, ["--no-newline"]] };
    }
  }
  if (env.DISPLAY) {
    const xclip = findExecutable("xclip", env);
    if (xclip) {
      return {
        backend: "xclip",
        write: [xclip, ["-selection", "clipboard", "-in"]],
        read: [xclip, ["-selection", "clipboard", "-out"]],
      };
    }
    const xsel = findExecutable("xsel", env);
    if (xsel) {
      return {
        backend: "xsel",
        write: [xsel, ["--clipboard", "--input"]],
        read: [xsel, ["--clipboard", "--output"]],
      };
    }
  }
  return null;
}

/**
 * Creates a clipboard for plain text.
 *
 * With a Wayland display and wl-copy/wl-paste, or an X display and xclip or xsel on the PATH, the
 * text goes through the system clipboard (the tool is run without a shell, the text on its
 * standard input and output). Otherwise, and whenever a tool fails or is too slow, the shell's own
 * copy in memory answers: it always holds the last text written here.
 */
export function createClipboard(options: ClipboardOptions = {}): ShellClipboard {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? 2000;
  const tool = findSystemTool(env);
  let memory = "";
  // Writes reach the system clipboard in the order they were made.
  let lastWrite: Promise<void> = Promise.resolve();

  function writeSystem(text: string): Promise<void> {
    if (!tool) {
      return Promise.resolve();
    }
    const [command, args] = tool.write;
    const write = lastWrite.then(async () => {
      try {
        // The tool stays behind to serve the clipboard, so its output is not read.
        await runProgram(command, args, { input: text, env, timeoutMs, captureOutput: false });
      } catch {
        // The memory copy already holds the text.
      }
    });
    lastWrite = write;
    return write;
  }

  return {
    backend: tool?.backend ?? "memory",

    async readText() {
      if (!tool) {
        return memory;
      }
      await lastWrite;
      const [command, args] = tool.read;
      try {
        const result = await runProgram(command, args, { env, timeoutMs });
        return result.code === 0 ? result.stdout : memory;
      } catch {
        return memory;
      }
    },

    async writeText(text) {
      memory = text;
      await writeSystem(text);
    },

    setText(text) {
      memory = text;
      void writeSystem(text);
    },
  };
}

/** The one clipboard of the process, shared by the clipboard channels and the page's edit commands. */
export const clipboard: ShellClipboard = createClipboard();
