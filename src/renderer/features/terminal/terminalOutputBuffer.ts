/**
 * Routes terminal output and exits to the view of their id, and keeps what arrives before the
 * view is attached, so nothing a new shell prints at start is lost.
 */

/** The receiver of one terminal's output. */
export interface TerminalSink {
  write(text: string): void;
  exit(code: number): void;
}

export interface TerminalOutputBuffer {
  /** Claims the id before its terminal is created, so its early output is kept. */
  expect(id: string): void;
  data(id: string, text: string): void;
  exit(id: string, code: number): void;
  /** Writes what was kept, then a kept exit; answers the detach function. */
  attach(id: string, sink: TerminalSink): () => void;
  forget(id: string): void;
  prune(): void;
}

interface Entry {
  chunks: string[];
  length: number;
  exitCode: number | undefined;
  sink: TerminalSink | undefined;
  claimed: boolean;
  createdAt: number;
}

/** How long output for an id nobody expects is kept. */
export const unclaimedTtlMs = 1000;
/** How often the page's terminal wiring prunes. */
export const terminalPruneIntervalMs = 1000;

export function createTerminalOutputBuffer(
  options: { now?: () => number; unclaimedTtlMs?: number } = {},
): TerminalOutputBuffer {
  const now = options.now ?? Date.now;
  const ttl = options.unclaimedTtlMs ?? unclaimedTtlMs;
  const entries = new Map<string, Entry>();

  function entryOf(id: string): Entry {
    let entry = entries.get(id);
    if (!entry) {
      entry = {
        chunks: [],
        length: 0,
        exitCode: undefined,
        sink: undefined,
        claimed: false,
        createdAt: now(),
      };
      entries.set(id, entry);
    }
    return entry;
  }

  function prune(): void {
    const time = now();
    for (const [id, entry] of entries) {
      if (!entry.claimed && time - entry.createdAt > ttl) {
        entries.delete(id);
      }
    }
  }

  return {
    expect(id) {
      prune();
      entryOf(id).claimed = true;
    },
    data(id, text) {
      prune();
      if (text === "") {
        return;
      }
      const entry = entryOf(id);
      if (entry.sink) {
        entry.sink.write(text);
        return;
      }
      entry.chunks.push(text);
      entry.length += text.length;
    },
    exit(id, code) {
      prune();
      const entry = entryOf(id);
      entry.exitCode = code;
      entry.sink?.exit(code);
    },
    attach(id, sink) {
      prune();
      const entry = entryOf(id);
      entry.claimed = true;
      entry.sink = sink;
      if (entry.chunks.length > 0) {
        const text = entry.chunks.length === 1 ? entry.chunks[0]! : entry.chunks.join("");
        entry.chunks = [];
        entry.length = 0;
        sink.write(text);
      }
      if (entry.exitCode !== undefined && entry.sink === sink && entries.get(id) === entry) {
        sink.exit(entry.exitCode);
      }
      return () => {
        if (entry.sink === sink) {
          entry.sink = undefined;
        }
      };
    },
    forget(id) {
      entries.delete(id);
    },
    prune,
  };
}
