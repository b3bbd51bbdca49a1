/**
 * Reading a tab's file: pictures as images, everything else as text, after any restore of backups
 * that is running.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import type { FileContent, ImageContent } from "../../../../shared/fileRecords.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { loadCodeEditor } from "../component/codeEditorComponent.js";
import { editorHooks } from "./editorModelStore.js";

/** What reading a tab's file gave. */
export type TabContent =
  | { kind: "text"; content: FileContent }
  | { kind: "image"; content: ImageContent }
  | { kind: "error"; message: string };

const pictureExtensions = new Set(["png", "jpg", "jpeg", "jfif", "gif", "webp", "bmp", "ico", "avif"]);

/** True for the picture files the image view shows; ".svg" files are text. */
export function isPicturePath(path: string): boolean {
  const match = /\.([^./\\]*)$/.exec(path);
  return match !== null && pictureExtensions.has(match[1]!.toLowerCase());
}

/**
 * Reads a tab's file: pictures through the image read (refusals as not showable or too large give
 * an error result), everything else as text (`force` also reads files above 5 MiB), which also
 * waits for the code-editor component that its document needs (and starts loading it). Other
 * failures, and a component that fails to load, reject.
 */
export async function readTabContent(path: string, force = false): Promise<TabContent> {
  const fs = tamsel().fs;
  if (isPicturePath(path)) {
    try {
      return { kind: "image", content: await fs.readImage(path) };
    } catch (error) {
      const failure = parseCodedError(error);
      if (failure.code === "ENOTALLOWED" || failure.code === "ETOOLARGE") {
        return { kind: "error", message: failure.message };
      }
      throw error;
    }
  }
  performance.mark("editor text read requested");
  const [content] = await Promise.all([
    fs.readFile(path, force ? { force: true } : null).then((read) => {
      performance.mark("editor text received");
      return read;
    }),
    loadCodeEditor(),
  ]);
  return { kind: "text", content };
}

export async function waitForBackupRestore(): Promise<void> {
  const pending = editorHooks().pendingBackupRestore();
  if (pending !== null) {
    try {
      await pending;
    } catch {
      // The restore logs its own failure; opening goes on.
    }
  }
}
