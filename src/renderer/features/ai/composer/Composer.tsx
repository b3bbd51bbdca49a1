/**
 * The bottom of the AI panel, where a message is written: the slash menu, the context row with
 * the current file and the attachments, the message box, and the toolbar with the hint line and
 * Send or Stop. Nothing around the box takes the focus when pressed with the pointer.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ClipboardEvent, KeyboardEvent } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { requestFocusRestore } from "../../../platform/dialogs/focusRestore.js";
import { isFocusOnBody } from "../../../platform/dialogs/isFocusOnBody.js";
import { layoutStore } from "../../../platform/layout/layoutStore.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { setDraft } from "../aiActions.js";
import { addDroppedFiles, droppedFiles } from "../attachActions.js";
import { removeAttachment, sendMessage, stopReply } from "../askController.js";
import { chatStore, isChatBusy } from "../chatStore.js";
import type { ChatState } from "../chatStore.js";
import { contextChips, countMediaItems, imageDetailText } from "../context/contextItems.js";
import type { ContextChip } from "../context/contextItems.js";
import { canSendAsk, trimLeadingBlankLines } from "../conversation/conversation.js";
import { AttachmentThumbnail } from "../messageContext/AttachmentThumbnail.js";
import { ImageLightbox } from "../messageContext/ImageLightbox.js";
import { runSlashCommand } from "../slash/slashCommands.js";
import { SlashMenu, slashMenuId } from "../slash/SlashMenu.js";
import { slashCompletion, slashOptionId, slashPickAction } from "../slash/slashMenuRules.js";
import type { SlashPickKey } from "../slash/slashMenuRules.js";
import { isSlashCommand, slashBusyText } from "../slash/slashTable.js";
import type { SlashCommandInfo } from "../slash/slashTable.js";
import { useSlashMenu } from "../slash/useSlashMenu.js";
import { useShownMode } from "../useShownMode.js";
import {
  composerHint,
  composerPlaceholder,
  maxComposerHeightPx,
  preparingImagesText,
} from "./composerRules.js";
import { CurrentFileChip } from "./CurrentFileChip.js";
import { pickContextToAdd } from "./pickContextToAdd.js";
import "./composer.css";

/**
 * Cancelling the mousedown stops the browser from moving the focus to the pressed element, while
 * the click event still follows, so buttons that use this keep working and the message box keeps
 * its caret.
 */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/** The tooltip of an attachment chip. */
function chipTooltip(chip: ContextChip): string {
  // A chip holds at least one item: contextChip wraps a single item, and frameGroupChip gets a
  // list that was created with its first frame.
  const first = chip.items[0]!;
  if (chip.kind === "image") {
    return imageDetailText(first);
  }
  if (chip.kind === "video" || chip.kind === "document" || chip.kind === "office") {
    return chip.tooltip;
  }
  // Files and selections show their path, because the chip's title has only the base name. Items
  // without a path, such as terminal output, fall back to the title.
  return first.path ?? first.title;
}

/**
 * Tells whether Stop was already pressed for what the shown lane runs, which disables the button.
 * In the Ask lane only the last message counts, and only when it is the assistant's; an empty
 * conversation gives false.
 */
function stopRequestedOf(state: ChatState): boolean {
  if (state.lane === "agent") {
    return state.agent.stopRequested;
  }
  const last = state.conversation.messages[state.conversation.messages.length - 1];
  return last?.role === "assistant" && last.stopRequested;
}

/** Puts the command text back when the box is still empty. */
function putBack(text: string): void {
  // The draft is read from the store now, not from the time the command started, so anything typed
  // while the command ran is kept and the command text is dropped.
  if (chatStore.getState().draft === "") {
    setDraft(text);
  }
}

/** Runs a command text; see the module comment of the slash commands. */
async function runCommandText(text: string): Promise<void> {
  // The box is emptied before the command runs. That is what lets putBack tell an untouched box
  // from one the user has typed into since.
  setDraft("");
  try {
    const result = await runSlashCommand(text);
    // Only text that was no handled command, or a command refused because the chat is busy, comes
    // back for another try. A handled command that returns some other error does not get its text
    // restored here.
    if (!result.handled || result.error === slashBusyText) {
      putBack(text);
    }
  } catch (error) {
    // A command that throws gets its text back as well, and the message is shown here because the
    // callers don't await this function.
    putBack(text);
    showNotification("error", parseCodedError(error).message);
  }
}

/**
 * What the lightbox shows: the pictures it can step through and the index of the one it opens on.
 * The composer holds null while it is closed.
 */
interface Viewer {
  images: readonly ContextItem[];
  start: number;
}

/** The composer; no properties. */
export function Composer() {
  // The selector builds a new object at each run, so useShallow compares it field by field and the
  // composer renders only when one of these fields changes. Anything derived here should therefore
  // be a primitive or a stable reference; a fresh array would count as a change every time.
  const state = useStore(
    chatStore,
    useShallow((each) => ({
      draft: each.draft,
      attachments: each.attachments,
      focusRequest: each.focusRequest,
      // Derived here, so that a streaming reply does not render the composer again.
      askCanSend: canSendAsk(each.conversation, each.draft, countMediaItems(each.attachments)),
      compacting: each.conversation.compacting !== null,
      lane: each.lane,
      agentArchived: each.agentArchived,
      agent: each.agent,
      imagesPending: each.imagesPending,
      filesPending: each.filesPending,
      busy: isChatBusy(each),
      stopRequested: stopRequestedOf(each),
    })),
  );
  const mode = useShownMode();
  const panelVisible = useStore(layoutStore, (each) => each.aiPanelVisible);
  const box = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const [caret, setCaret] = useState(0);
  const [focused, setFocused] = useState(false);
  const [viewer, setViewer] = useState<Viewer | null>(null);
  // Where the caret must go once a completed command's text has reached the box. Set by pick and
  // cleared by the layout effect that applies it; null when nothing is due, since 0 is a valid
  // position.
  const pendingCaret = useRef<number | null>(null);
  const sendStopFocused = useRef(false);
  // Cancels the focus request that is still waiting for a hidden box, if there is one.
  const cancelFocus = useRef<(() => void) | null>(null);
  const menu = useSlashMenu(state.draft, caret, focused);

  const { draft, attachments, lane, agent, busy, stopRequested } = state;
  const chips = contextChips(attachments);
  // Files or pictures still being prepared block sending in both lanes, so a message can't leave
  // without them. Slash commands are not held back by this.
  const preparing = state.imagesPending > 0 || state.filesPending.length > 0;
  const media = countMediaItems(attachments);
  // In the agent lane a draft of blank lines alone is not enough, but one picture or PDF lets the
  // message go without text. The Ask lane's answer was already worked out in the selector.
  const canSend =
    !preparing &&
    (lane === "agent"
      ? !state.agentArchived && !agent.running && (trimLeadingBlankLines(draft) !== "" || media > 0)
      : state.askCanSend);
  const commandText = isSlashCommand(draft);
  // Undefined when the menu is closed or has no entry at the active index; the hint line and the
  // box's aria-activedescendant both depend on it.
  const activeEntry = menu.open ? menu.commands[menu.active] : undefined;

  // Height follows the text (or the mode's placeholder while empty), up to the limit; a hidden
  // panel has no height to measure.
  useLayoutEffect(() => {
    const element = box.current;
    // An element inside a hidden panel has no offsetParent. The effect also depends on
    // panelVisible, so the measuring is done again when the panel is shown.
    if (element === null || element.offsetParent === null) {
      return;
    }
    // The scroll height is never less than the element's current inner height, so without this
    // reset the box would grow but not shrink when text is deleted.
    element.style.height = "auto";
    // The height set includes the borders, which the scroll height leaves out.
    const content = element.scrollHeight;
    if (content === 0) {
      return;
    }
    // The offset height less the client height is what the borders add. With 58 px of content and
    // 2 px of borders the box becomes 60 px; with 230 px of content the sum is 232, so it stays at
    // 200 and scrolls.
    const height = content + element.offsetHeight - element.clientHeight;
    element.style.height = `${Math.min(height, maxComposerHeightPx)}px`;
    element.style.overflowY = height > maxComposerHeightPx ? "auto" : "hidden";
  }, [draft, panelVisible, mode]);

  // A completed command places its caret once the box shows the new text.
  useLayoutEffect(() => {
    const element = box.current;
    // The caret is placed only when the box really holds the draft, as a position in the older
    // text would be wrong. The caret state is set along with it so that the slash menu sees the
    // same position.
    if (element !== null && pendingCaret.current !== null && element.value === draft) {
      element.setSelectionRange(pendingCaret.current, pendingCaret.current);
      setCaret(pendingCaret.current);
      pendingCaret.current = null;
    }
  }, [draft]);

  // The request is a counter, not a flag, so that asking twice in a row runs the effect twice. At
  // its initial 0 nothing has been asked for, and mounting the composer doesn't take the focus.
  useEffect(() => {
    if (state.focusRequest <= 0) {
      return;
    }
    // A newer request replaces one that is still waiting, which could otherwise take the focus
    // later.
    cancelFocus.current?.();
    cancelFocus.current = null;
    const element = box.current;
    if (element !== null && element.offsetParent !== null) {
      element.focus();
      return;
    }
    // A hidden box can't be focused, so the request is handed over to be carried out later. The
    // callback reads the ref again when it runs, because the element may have changed by then.
    cancelFocus.current = requestFocusRestore(() => {
      box.current?.focus();
    });
  }, [state.focusRequest]);

  // When Send turns into Stop and back under a keyboard user, the box keeps the focus.
  useEffect(() => {
    if (!sendStopFocused.current) {
      return;
    }
    sendStopFocused.current = false;
    const active = document.activeElement;
    // The focus moves to the box only if it was lost to the page or is still on the button. If the
    // user has gone on to another control, it stays there.
    if (
      active === null ||
      isFocusOnBody() ||
      (active instanceof HTMLElement && active.dataset.sendStop === "true")
    ) {
      box.current?.focus();
    }
  }, [busy, stopRequested]);

  const send = (): void => {
    // A command is tested for first, so it can be submitted even when canSend is false, for
    // instance while a reply runs or files are being prepared.
    if (commandText) {
      setCaret(0);
      void runCommandText(draft);
    } else if (canSend) {
      void sendMessage(draft);
    }
  };
  const pick = (command: SlashCommandInfo, key: SlashPickKey): void => {
    const completion = slashCompletion(draft, command);
    if (slashPickAction(command, key, menu.query) === "run") {
      setCaret(0);
      void runCommandText(completion.text);
      return;
    }
    // The caret position must be stored before the draft changes, because the layout effect that
    // follows the new draft reads it.
    pendingCaret.current = completion.caret;
    setDraft(completion.text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // The slash menu sees each key first; when it has handled one, such as Enter on an active
    // entry, the message must not be sent as well.
    if (menu.onKeyDown(event, pick)) {
      return;
    }
    if (
      event.key === "Enter" &&
      !event.shiftKey &&
      !event.ctrlKey &&
      !event.altKey &&
      !event.metaKey &&
      !event.nativeEvent.isComposing
    ) {
      // Cancelled even when nothing can be sent, so that a plain Enter never adds a line. An Enter
      // that confirms an input method's composition doesn't reach this point.
      event.preventDefault();
      send();
    }
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    const files = droppedFiles(event.clipboardData);
    // Only a paste that carries files is taken over; plain text goes on to the browser's own
    // paste.
    if (files.length > 0) {
      event.preventDefault();
      void addDroppedFiles(files);
    }
  };
  // The pictures among the chips, without video frames. With picture A, a PDF and picture B
  // attached, the list is A and B, and opening B starts at index 1. The lookup is by object
  // identity, which works because chips hold the attached items themselves.
  const pictures = chips.filter((chip) => chip.kind === "image").map((chip) => chip.items[0]!);
  const openChip = (chip: ContextChip): void => {
    if (chip.kind === "video") {
      setViewer({ images: chip.items, start: 0 });
    } else {
      setViewer({ images: pictures, start: pictures.indexOf(chip.items[0]!) });
    }
  };
  // Shared by Send and Stop, so that the focus effect treats them as one control. It recognises
  // either through the data attribute, read there as dataset.sendStop.
  const sendStopHandlers = {
    "data-send-stop": "true",
    onMouseDown: keepFocus,
    onFocus: () => {
      sendStopFocused.current = true;
    },
    onBlur: (event: { relatedTarget: EventTarget | null }) => {
      // With no related target the focus went to no other element, as can happen when the button
      // is disabled. The flag is then kept, so that the effect can bring the focus to the box.
      if (event.relatedTarget !== null) {
        sendStopFocused.current = false;
      }
    },
  };
  const hint = composerHint({
    slash:
      activeEntry === undefined
        ? null
        : { enterCompletes: slashPickAction(activeEntry, "Enter", menu.query) === "complete" },
    filesPending: state.filesPending.length,
    imagesPending: state.imagesPending,
    agentLane: lane === "agent",
    agentArchived: state.agentArchived,
    busy,
    waiting: false,
    compacting: state.compacting,
  });

  return (
    <div className="ai-composer">
      {menu.open && <SlashMenu menu={menu} onPick={pick} />}
      <div className="ai-context-row" role="group" aria-label="Context">
        <IconButton icon="attach" title="Add Context…" onClick={() => void pickContextToAdd()} />
        <IconButton icon="file-media" title="Attach Files…" onClick={() => chooser.current?.click()} />
        <input
          ref={chooser}
          type="file"
          multiple
          hidden
          tabIndex={-1}
          onChange={(event) => {
            // The files are copied into an array before the input is cleared, because clearing it
            // empties its file list.
            const files = Array.from(event.currentTarget.files ?? []);
            // Without this, choosing the same file again would raise no change event.
            event.currentTarget.value = "";
            box.current?.focus();
            if (files.length > 0) {
              void addDroppedFiles(files);
            }
          }}
        />
        <CurrentFileChip />
        {chips.map((chip) => (
          <span
            key={chip.key}
            className="ai-chip ai-attachment"
            data-kind={chip.kind}
            data-tooltip={chipTooltip(chip)}
            onMouseDown={keepFocus}
          >
            {chip.kind === "image" || chip.kind === "video" ? (
              <AttachmentThumbnail
                className="ai-chip-thumbnail"
                image={chip.items[0]!}
                video={chip.kind === "video" ? { name: chip.title, frames: chip.items.length } : undefined}
                onOpen={() => openChip(chip)}
              />
            ) : (
              <Icon name={chip.icon as IconName} />
            )}
            <span className="ai-chip-title">{chip.title}</span>
            {chip.badge !== undefined && chip.kind !== "image" && (
              <span className="ai-chip-badge">{chip.badge}</span>
            )}
            <button
              type="button"
              className="icon-button ai-chip-remove"
              data-tooltip="Remove"
              aria-label={`Remove ${chip.title}`}
              onMouseDown={keepFocus}
              onClick={() => removeAttachment(chip.key)}
            >
              <Icon name="close" />
            </button>
          </span>
        ))}
        {state.filesPending.map((file) => (
          <span key={file.id} className="ai-chip ai-pending">
            <Icon name="loading" spin />
            <span className="ai-chip-title">{`Reading ${file.name}…`}</span>
          </span>
        ))}
        {state.imagesPending > 0 && (
          <span className="ai-chip ai-pending">
            <Icon name="loading" spin />
            <span className="ai-chip-title">{preparingImagesText(state.imagesPending)}</span>
          </span>
        )}
      </div>
      {viewer !== null && (
        <ImageLightbox images={viewer.images} start={viewer.start} onClose={() => setViewer(null)} />
      )}
      <textarea
        ref={box}
        className="ai-message-box"
        rows={1}
        value={draft}
        placeholder={composerPlaceholder(mode)}
        aria-label="Chat message"
        spellCheck={false}
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={menu.open}
        aria-controls={menu.open ? slashMenuId : undefined}
        aria-activedescendant={activeEntry === undefined ? undefined : slashOptionId(activeEntry.name)}
        aria-autocomplete="list"
        onChange={(event) => {
          // Caret and draft are updated together, since the slash menu is worked out from both.
          setCaret(event.currentTarget.selectionStart);
          setDraft(event.currentTarget.value);
        }}
        onSelect={(event) => setCaret(event.currentTarget.selectionStart)}
        onPaste={onPaste}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          setCaret(event.currentTarget.selectionStart);
          setFocused(true);
          // Mirrors the box's focus into a context key, which onBlur sets back to false; the two
          // must stay paired.
          setContextKey("chatInputFocus", true);
        }}
        onBlur={() => {
          setFocused(false);
          setContextKey("chatInputFocus", false);
        }}
      />
      <div className="ai-composer-toolbar">
        <span className="ai-composer-hint">{hint}</span>
        {busy ? (
          <button
            type="button"
            className="icon-button ai-send"
            aria-label="Stop"
            data-tooltip="Stop"
            disabled={stopRequested}
            onClick={() => void stopReply()}
            {...sendStopHandlers}
          >
            <Icon name="debug-stop" />
          </button>
        ) : (
          <button
            type="button"
            className="icon-button ai-send"
            aria-label="Send"
            data-tooltip="Send (Enter)"
            disabled={!commandText && !canSend}
            onClick={send}
            {...sendStopHandlers}
          >
            <Icon name="send" />
          </button>
        )}
      </div>
    </div>
  );
}
