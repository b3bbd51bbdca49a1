/**
 * A fenced code block of a reply: its language, Copy (which reads "Copied" for a while after
 * each successful copy) and Insert at Cursor, which waits until the block is complete.
 */
import { memo, useEffect, useRef, useState } from "react";
import { parseCodedError } from "../../../../shared/codedError.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { editorFacade } from "../../editor/index.js";

/** How long Copy reads "Copied" after a copy, counted again from each copy. */
export const copyFeedbackMs = 1500;

/** Properties of `CodeBlock`. */
export interface CodeBlockProps {
  language: string;
  code: string;
  /** The block is still being written: Insert at Cursor waits. */
  growing: boolean;
}

function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/** A code block with its header and buttons; see `CodeBlockProps`. */
export const CodeBlock = memo(function CodeBlock({ language, code, growing }: CodeBlockProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
      }
    },
    [],
  );
  const copy = async (): Promise<void> => {
    try {
      await tamsel().clipboard.writeText(code);
    } catch (error) {
      showNotification("error", parseCodedError(error).message);
      return;
    }
    if (timer.current !== null) {
      clearTimeout(timer.current);
    }
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, copyFeedbackMs);
  };
  const insert = (): void => {
    if (!editorFacade.insertAtCursor(code)) {
      showNotification("info", "Open a file in the editor to insert the code.");
    }
  };
  const copyLabel = copied ? "Copied" : "Copy";
  const insertTitle = growing ? "Insert at Cursor (available when the reply finishes)" : "Insert at Cursor";
  return (
    <div className="md-code-block" data-language={language === "" ? undefined : language}>
      <div className="md-code-header">
        <span className="md-code-language">{language === "" ? "text" : language}</span>
        <button
          type="button"
          className="icon-button md-code-button"
          aria-label={copyLabel}
          data-tooltip={copyLabel}
          onMouseDown={keepFocus}
          onClick={() => void copy()}
        >
          <Icon name={copied ? "check" : "copy"} />
        </button>
        <button
          type="button"
          className="icon-button md-code-button"
          aria-label="Insert at Cursor"
          data-tooltip={insertTitle}
          disabled={growing}
          onMouseDown={keepFocus}
          onClick={insert}
        >
          <Icon name="insert" />
        </button>
      </div>
      <pre className="md-code">
        <code>{code}</code>
      </pre>
    </div>
  );
});
