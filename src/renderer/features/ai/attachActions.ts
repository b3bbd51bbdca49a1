/**
 * Files the user drops, pastes or picks for the next message: one file at a time through the
 * intake under the attachment generation, the composer's pending counters meanwhile, and the
 * refusals of a batch in one error note.
 */
import type { ContextItem } from "../../../shared/aiRecords.js";
import { addAttachment, addNote, currentAttachWork } from "./askController.js";
import { chatStore } from "./chatStore.js";
import {
  checkMediaLimits,
  formatByteSize,
  hasNoNulBytes,
  maxTextAttachmentBytes,
  mediaCountsOf,
} from "./context/contextItems.js";
import { attachFiles, cleanFileName, maxFilesPerCall } from "./intake/attachFiles.js";
import { isImageFile } from "./intake/imageBytes.js";

/** A text file as a text item titled by its name; refuses a large or binary file. */
export async function readTextAttachment(file: Blob): Promise<ContextItem> {
  const name = cleanFileName(file) || "attachment";
  if (file.size > maxTextAttachmentBytes) {
    throw new Error(
      `${name} is too large to attach (${formatByteSize(file.size)}). Text files up to ${formatByteSize(maxTextAttachmentBytes)} can be attached; open it in the editor and add a selection instead.`,
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(`${name} couldn't be read.`);
  }
  if (!hasNoNulBytes(bytes)) {
    throw new Error(
      `${name} can't be attached: it isn't a text file, a picture, a PDF, a video or a Word, Excel or PowerPoint file.`,
    );
  }
  return { kind: "text", title: name, content: new TextDecoder("utf-8").decode(bytes) };
}

/** One message as it is; several under "Some files weren't attached:", one line each. */
export function joinAttachErrors(errors: readonly string[]): string {
  if (errors.length === 1) {
    return errors[0]!;
  }
  return `Some files weren't attached:\n\n${errors.map((error) => `- ${error}`).join("\n")}`;
}

/**
 * The files of a drop or paste. A paste that also carries text that is not blank gives no
 * pictures: a copied piece of a document often comes with a picture of the same text.
 */
export function droppedFiles(transfer: DataTransfer): File[] {
  const fromItems: File[] = [];
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind === "file") {
      const file = item.getAsFile();
      if (file !== null) {
        fromItems.push(file);
      }
    }
  }
  const files = fromItems.length > 0 ? fromItems : Array.from(transfer.files ?? []);
  const text = transfer.getData("text/plain");
  return text.trim() !== "" ? files.filter((file) => !isImageFile(file)) : files;
}

let pendingFileCounter = 0;

/**
 * Attaches the first 100 files, each to its end before the next; a send or a new chat (a new
 * attachment generation) stops the batch silently.
 */
export async function addDroppedFiles(files: readonly File[]): Promise<void> {
  if (files.length === 0) {
    return;
  }
  const { generation, signal } = currentAttachWork();
  const current = (): boolean => currentAttachWork().generation === generation;
  const errors: string[] = [];
  for (const file of files.slice(0, maxFilesPerCall)) {
    if (!current()) {
      return;
    }
    const image = isImageFile(file);
    const pendingId = image ? 0 : ++pendingFileCounter;
    if (image) {
      chatStore.setState((state) => ({ imagesPending: state.imagesPending + 1 }));
    } else {
      const name = cleanFileName(file) || "attachment";
      chatStore.setState((state) => ({ filesPending: [...state.filesPending, { id: pendingId, name }] }));
    }
    try {
      const result = await attachFiles([file], {
        counts: mediaCountsOf(chatStore.getState().attachments),
        readText: readTextAttachment,
        signal,
      });
      if (!current()) {
        return;
      }
      errors.push(...result.errors);
      for (const accepted of result.files) {
        const refusal = checkMediaLimits(
          mediaCountsOf(chatStore.getState().attachments),
          mediaCountsOf(accepted.items),
          accepted.name,
        );
        if (refusal !== null) {
          errors.push(refusal);
        } else {
          accepted.items.forEach(addAttachment);
        }
      }
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    } finally {
      if (current()) {
        if (image) {
          chatStore.setState((state) => ({ imagesPending: Math.max(0, state.imagesPending - 1) }));
        } else {
          chatStore.setState((state) => ({
            filesPending: state.filesPending.filter((entry) => entry.id !== pendingId),
          }));
        }
      }
    }
  }
  if (files.length > maxFilesPerCall) {
    errors.push(
      `Only the first ${maxFilesPerCall} files were attached; ${files.length - maxFilesPerCall} more weren't.`,
    );
  }
  if (current() && errors.length > 0) {
    addNote(joinAttachErrors(errors), "error");
  }
}
