// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle } from "./testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import { applyWorkspaceState, onRootChange } from "../../platform/workspace/workspaceStore.js";
import { createEditor } from "./createEditor.js";
import type { EditorDependencies } from "./createEditor.js";
import { getEditorHost } from "./host/editorHostRegistry.js";
import { editorModel } from "./tabs/editorModelStore.js";
import { sessionKey } from "./tabs/sessionRecords.js";
import { sessionWriteDelayMs } from "./tabs/tabSession.js";
import { createManualTimers } from "../../../shared/timers.js";
import { createTestEditor } from "./testing/testEditor.js";
import type { FakeFs } from "./testing/editorTestSupport.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
let fake: FakeFs;
let stops: Array<() => void>;

/**
 * Most of the page is stubbed with functions that do nothing. Changes of the folder come from the
 * real workspace store, so applyWorkspaceState reaches a started editor, and the timers are the
 * test's own.
 */
function dependencies(timers: EditorDependencies["timers"]): EditorDependencies {
  return {
    onDidChangeSettings: () => () => undefined,
    onWatchEvents: () => () => undefined,
    onRootChange: (listener) => onRootChange((next) => listener(next)),
    revealInExplorer: () => undefined,
    setContextKey,
    timers,
  };
}

beforeEach(() => {
  createTestEditor();
  localStorage.clear();
  fake = createFakeFs();
  installFakeBridge(fake);
  // The folder is open before a test makes its editor, so the session is stored under this root's
  // key.
  applyWorkspaceState({ root, recent: [] });
  stops = [];
});

afterEach(() => {
  // The editors stop before the folder is closed below, so they no longer listen when the root
  // turns null.
  for (const stop of stops.reverse()) {
    stop();
  }
  applyWorkspaceState({ root: null, recent: [] });
});

describe("createEditor", () => {
  it("writes its tab session on the timers it was given", async () => {
    const clock = createManualTimers();
    const editor = createEditor(dependencies(clock));
    stops.push(editor.start());
    fake.put(at("a.txt"), { content: "a" });
    await editor.openFile(at("a.txt"));
    await settle();
    // Nothing is stored until the manual clock moves. Had the editor used the page's timers,
    // advancing this clock would not bring the write.
    expect(localStorage.getItem(sessionKey(root))).toBeNull();
    clock.advance(sessionWriteDelayMs);
    expect(JSON.parse(localStorage.getItem(sessionKey(root))!)).toMatchObject({ activePath: at("a.txt") });
  });

  it("makes a fresh model: the tabs of the editor before close, and its late stopper leaves the new host", async () => {
    const first = createEditor(dependencies(createManualTimers()));
    const stopFirst = first.start();
    fake.put(at("a.txt"), { content: "a" });
    await first.openFile(at("a.txt"));
    // The document is kept here because making the second editor removes its tab from the model,
    // after which it could not be looked up.
    const doc = editorModel().byPath.get(at("a.txt"))!.doc!;

    const second = createEditor(dependencies(createManualTimers()));
    expect(editorModel().tabs).toEqual([]);
    expect([doc.disposed, doc.model.isDisposed()]).toEqual([true, true]);
    // Making an editor only replaces the model; the host is set by start.
    expect(getEditorHost()).toBeNull();
    stops.push(second.start());
    // The first editor's stopper runs after the second has started. It clears the host only while
    // the model still holds its own hooks, and the model now holds the second editor's.
    stopFirst();
    expect(getEditorHost()).toBe(second.host);
  });
});
