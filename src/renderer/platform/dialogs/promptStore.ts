/**
 * The one in-page text prompt. A new prompt replaces an open one, which answers none; a chain of
 * prompts returns focus to where the first began.
 */
import { createStore } from "zustand/vanilla";
import { captureFocus } from "./focusRestore.js";
import { enterModal } from "./modal.js";

/** What a prompt asks. */
export interface PromptOptions {
  /** The dialog's title and the input's accessible label. */
  title: string;
  /** Initial text; default empty. */
  value?: string;
  placeholder?: string;
  /** An error message for an unacceptable text, or undefined (or empty) when it is fine. */
  validate?: (text: string) => string | undefined | null;
  /** The initially selected range [start, end]; default the whole initial text. */
  selection?: readonly [number, number];
}

/** An open prompt. */
export interface PromptRequest {
  /** Counted from 1 for the life of the page. */
  id: number;
  options: PromptOptions;
  resolve: (text: string | undefined) => void;
  restoreFocus: () => void;
  exitModal: () => void;
}

/** State of `promptStore`: the open prompt, if any. */
export interface PromptState {
  prompt: PromptRequest | undefined;
}

/** The open prompt, drawn by `PromptHost`. */
export const promptStore = createStore<PromptState>()(() => ({ prompt: undefined }));

let nextPromptId = 1;

/** Opens the prompt; resolves to the accepted text, or undefined when cancelled or replaced. */
export function showPrompt(options: PromptOptions): Promise<string | undefined> {
  const current = promptStore.getState().prompt;
  const restoreFocus = current !== undefined ? current.restoreFocus : captureFocus();
  // The new modal is entered before the old one exits, so `modalVisible` never flickers off.
  const exitModal = enterModal();
  if (current !== undefined) {
    promptStore.setState({ prompt: undefined });
    current.exitModal();
    current.resolve(undefined);
  }
  return new Promise((resolve) => {
    promptStore.setState({ prompt: { id: nextPromptId++, options, resolve, restoreFocus, exitModal } });
  });
}

/** Answers the prompt when it is still the open one: closes it, gives focus back, then resolves. */
export function resolvePrompt(request: PromptRequest, text: string | undefined): void {
  if (promptStore.getState().prompt !== request) {
    return;
  }
  promptStore.setState({ prompt: undefined });
  request.exitModal();
  request.restoreFocus();
  request.resolve(text);
}
