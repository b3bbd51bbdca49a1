/**
 * A child process for the crash test: it writes `settings.json` and `state.json` as fast as it can
 * until its parent kills it, and reports every answered settings change over IPC.
 */
import { loadSettings } from "../settings/settingsStore.js";
import { loadAppState, updateAppState } from "./appState.js";
import { flushAllStores } from "./jsonStore.js";
import { createStorageRoot } from "./storageRoot.js";

const folder = process.argv[2];
if (!folder || !process.send) {
  throw new Error("usage: fork with the user-data folder as the argument");
}
const send = process.send.bind(process);
const storage = createStorageRoot(folder);
const [settings] = await Promise.all([loadSettings(storage), loadAppState(storage)]);
const last = Number(/^m-(\d+)$/.exec(settings.get().ai.modelId)?.[1] ?? 0);
send({ type: "ready" });

async function writeSettings(): Promise<void> {
  for (let n = last + 1; ; n += 1) {
    await settings.update({ ai: { modelId: `m-${n}` } });
    send({ type: "answered", n });
  }
}

async function writeState(): Promise<void> {
  for (let n = 0; ; n += 1) {
    void updateAppState({ zoomLevel: (n % 16) - 7, recent: [`/projects/p${n % 50}`] });
    await flushAllStores();
  }
}

await Promise.all([writeSettings(), writeState()]);
