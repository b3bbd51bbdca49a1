/**
 * The status bar along the bottom of the workbench: the folder, git and the message area at the
 * left; the active editor's state, the AI model and a pending update at the right. It holds no
 * state of its own and follows the stores of the parts it shows.
 */
import { useStore } from "zustand";
import { providersStore } from "../providers/index.js";
import { editorTabsStore } from "../editor/index.js";
import { statusMessageStore } from "../../platform/keybindings/statusMessageStore.js";
import { useGitStatusBarItem } from "../scm/index.js";
import { updateStatusItem, updateStore } from "../update/index.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { StatusBarItem } from "./StatusBarItem.js";
import {
  chordMessage,
  editorStatusItems,
  folderItem,
  modelLabel,
  modelStatusItem,
} from "./statusBarTexts.js";
import "./statusBar.css";

/** The branch and sync items of the repository; nothing without a repository status. */
export function GitStatusItems() {
  const model = useGitStatusBarItem();
  if (model === null) {
    return null;
  }
  return (
    <>
      <StatusBarItem
        item={{
          name: "branch",
          icon: "git-branch",
          text: model.branch,
          title: "Checkout Branch...",
          plainTitle: true,
          commandId: "git.checkout",
        }}
      />
      <StatusBarItem
        item={{
          name: "sync",
          icon: model.syncIcon,
          spin: model.busy && model.syncIcon === "sync",
          text: model.syncText,
          title: model.syncTitle,
          plainTitle: true,
          commandId: model.syncCommand,
        }}
      />
    </>
  );
}

/** The active editor's cursor, indentation, encoding, line ending and language; nothing without a status. */
export function EditorStatusItems() {
  const status = useStore(editorTabsStore, (state) => (state.activePath === null ? null : state.status));
  if (status === null) {
    return null;
  }
  return (
    <>
      {editorStatusItems(status).map((item) => (
        <StatusBarItem key={item.name} item={item} />
      ))}
    </>
  );
}

/** The AI model in use. */
export function ModelStatusItem() {
  const label = useStore(providersStore, (state) =>
    modelLabel(state.providers, state.providerId, state.modelId),
  );
  return <StatusBarItem item={modelStatusItem(label)} />;
}

/** The pending update's item: while it downloads, is ready (then it restarts to update) or installs. */
export function UpdateStatusItem() {
  const state = useStore(updateStore, (store) => store.state);
  const shown = updateStatusItem(state);
  if (shown === null || state === null) {
    return null;
  }
  const ready = state.status === "ready";
  return (
    <StatusBarItem
      item={{
        name: "update",
        icon: ready ? "arrow-circle-up" : "cloud-download",
        text: shown.text,
        title: shown.title,
        plainTitle: true,
        ...(ready ? { commandId: "update.restartToUpdate" } : {}),
      }}
    />
  );
}

function MessageArea() {
  const text = useStore(statusMessageStore, chordMessage);
  return (
    <span className="statusbar-item statusbar-message" data-item="chord" aria-live="polite">
      {text}
    </span>
  );
}

/** The whole bar; no properties. */
export function StatusBar() {
  const root = useStore(workspaceStore, (state) => state.root);
  return (
    <div
      className={root === null ? "statusbar no-folder" : "statusbar"}
      data-part="statusbar"
      role="region"
      aria-label="Status Bar"
    >
      <div className="statusbar-side statusbar-left">
        <StatusBarItem item={folderItem(root)} />
        <GitStatusItems />
        <MessageArea />
      </div>
      <div className="statusbar-side statusbar-right">
        <EditorStatusItems />
        <ModelStatusItem />
        <UpdateStatusItem />
      </div>
    </div>
  );
}
