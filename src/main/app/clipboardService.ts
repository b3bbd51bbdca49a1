/** The clipboard service: plain text only. */
import type { ClipboardApi } from "../../desktop/api.js";
import { requireString } from "../ipc/validate.js";

/** The operations behind the clipboard channels. */
export interface ClipboardService {
  /** The clipboard's plain text; empty when it holds none. */
  readText(): Promise<string>;
  /** Replaces the clipboard's content with the text; anything but a string fails. */
  writeText(text: unknown): Promise<void>;
}

/** The clipboard service over the given clipboard. */
export function createClipboardService(deps: { clipboard: ClipboardApi }): ClipboardService {
  return {
    readText() {
      return deps.clipboard.readText();
    },
    async writeText(text) {
      await deps.clipboard.writeText(requireString(text, "text"));
    },
  };
}
