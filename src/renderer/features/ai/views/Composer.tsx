/**
 * The message box: the draft, the attachments as removable chips, the files still being
 * prepared, a file chooser, pasted files, and Send (Enter) or Stop.
 */
import { useEffect, useRef } from "react";
import type { ClipboardEvent, JSX, KeyboardEvent } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { setDraft } from "../aiActions.js";
import { addDroppedFiles, droppedFiles } from "../attachActions.js";
import { removeAttachment, sendMessage, stopReply } from "../askController.js";
import { chatStore } from "../chatStore.js";
import { contextChips, countMediaItems } from "../context/contextItems.js";
import { canSendAsk } from "../conversation/conversation.js";

/** The composer; no properties. */
export function Composer(): JSX.Element {
  // The selector builds a new object on every run, so the picked fields are compared one by one.
  // Without the shallow comparison that fresh object would count as a change on each store update,
  // even when none of these six fields moved.
  const { draft, attachments, imagesPending, filesPending, focusRequest, conversation } = useStore(
    chatStore,
    useShallow((state) => ({
      draft: state.draft,
      attachments: state.attachments,
      imagesPending: state.imagesPending,
      filesPending: state.filesPending,
      focusRequest: state.focusRequest,
      conversation: state.conversation,
    })),
  );
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const chooserRef = useRef<HTMLInputElement>(null);
  // Images are held as a count and files as a list, so 2 pending images and 1 pending file give 3.
  const preparing = imagesPending + filesPending.length;
  // Nothing can be sent while an attachment is still being prepared, since the message would leave
  // without it.
  const canSend = preparing === 0 && canSendAsk(conversation, draft, countMediaItems(attachments));

  // The effect runs on mount and when the number changes, so a new request needs a new value:
  // setting the same number again moves no focus. Zero means that nothing has asked yet.
  useEffect(() => {
    if (focusRequest > 0) {
      inputRef.current?.focus();
    }
  }, [focusRequest]);

  // The check is needed here although the Send button is disabled by the same flag, because Enter
  // in the text box calls this directly.
  const send = (): void => {
    if (canSend) {
      void sendMessage();
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift+Enter keeps its default and inserts a line break. An Enter pressed during input-method
    // composition confirms the composed text and must not send. A plain Enter is cancelled even
    // when sending is not possible, so it leaves no stray line break in the draft.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    // Only a paste that carries files is taken over; for plain text the list is empty and the
    // browser inserts the text as usual.
    const files = droppedFiles(event.clipboardData);
    if (files.length > 0) {
      event.preventDefault();
      void addDroppedFiles(files);
    }
  };
  const chips = contextChips(attachments);

  return (
    <div className="ai-composer">
      {(chips.length > 0 || preparing > 0) && (
        <ul className="ai-composer-chips" aria-label="Attachments">
          {chips.map((chip) => (
            <li key={chip.key} className="ai-chip" title={chip.tooltip}>
              <Icon name={chip.icon as IconName} />
              <span className="ai-chip-title">{chip.title}</span>
              {chip.badge !== undefined && <span className="ai-chip-badge">{chip.badge}</span>}
              <IconButton
                icon="close"
                title={`Remove ${chip.title}`}
                onClick={() => removeAttachment(chip.key)}
              />
            </li>
          ))}
          {imagesPending > 0 && (
            <li className="ai-chip ai-chip-pending">
              <Icon name="loading" spin />
              <span>{imagesPending === 1 ? "Preparing 1 image…" : `Preparing ${imagesPending} images…`}</span>
            </li>
          )}
          {filesPending.map((file) => (
            <li key={file.id} className="ai-chip ai-chip-pending">
              <Icon name="loading" spin />
              <span>{file.name}</span>
            </li>
          ))}
        </ul>
      )}
      <textarea
        ref={inputRef}
        className="ai-composer-input"
        aria-label="Message"
        placeholder="Ask about your code"
        rows={3}
        value={draft}
        onChange={(event) => setDraft(event.currentTarget.value)}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className="ai-composer-actions">
        <IconButton icon="attach" title="Attach Files" onClick={() => chooserRef.current?.click()} />
        <input
          ref={chooserRef}
          className="ai-composer-chooser"
          type="file"
          multiple
          hidden
          tabIndex={-1}
          onChange={(event) => {
            // The files are copied into an array before the field is emptied, because emptying it
            // also clears its file list. The reset is needed so that choosing the same file again
            // counts as a change. A null list becomes an empty array.
            const files = Array.from(event.currentTarget.files ?? []);
            event.currentTarget.value = "";
            void addDroppedFiles(files);
          }}
        />
        <span className="ai-composer-spacer" />
        {conversation.busy ? (
          <IconButton icon="debug-stop" title="Stop" onClick={() => void stopReply()} />
        ) : (
          <IconButton icon="send" title="Send" disabled={!canSend} onClick={send} />
        )}
      </div>
    </div>
  );
}
