/**
 * The code editor's worker factory. The editor asks its environment for a worker by label; each
 * language service with a worker of its own gets it, every other label the generic editor worker.
 * The workers are module workers that the bundler emits next to the page's own assets.
 */

/** The workers the page ships. */
export type EditorWorkerKind = "editor" | "json" | "css" | "html" | "typescript";

/** Creates one kind of worker, named after the label it was asked for. */
export type EditorWorkerConstructors = Readonly<Record<EditorWorkerKind, (name: string) => Worker>>;

/** The part of the code editor's environment object that chooses its workers. */
interface EditorEnvironment {
  getWorker?: (workerId: string, label: string) => Worker | Promise<Worker>;
  getWorkerUrl?: (workerId: string, label: string) => string;
}

const workerKindByLabel: Readonly<Record<string, EditorWorkerKind>> = {
  json: "json",
  css: "css",
  scss: "css",
  less: "css",
  html: "html",
  handlebars: "html",
  razor: "html",
  typescript: "typescript",
  javascript: "typescript",
};

// Each URL is written out whole so the bundler can find the worker and emit it.
const pageWorkers: EditorWorkerConstructors = {
  editor: (name) =>
    new Worker(new URL("monaco-editor/editor/editor.worker.js", import.meta.url), { type: "module", name }),
  json: (name) =>
    new Worker(new URL("monaco-editor/languages/features/json/json.worker.js", import.meta.url), {
      type: "module",
      name,
    }),
  css: (name) =>
    new Worker(new URL("monaco-editor/languages/features/css/css.worker.js", import.meta.url), {
      type: "module",
      name,
    }),
  html: (name) =>
    new Worker(new URL("monaco-editor/languages/features/html/html.worker.js", import.meta.url), {
      type: "module",
      name,
    }),
  typescript: (name) =>
    new Worker(new URL("monaco-editor/languages/features/typescript/ts.worker.js", import.meta.url), {
      type: "module",
      name,
    }),
};

/**
 * Installs the worker factory on the code editor's environment unless one is installed already
 * (a factory set up before the page script ran stays in place). Runs before the boot, before any
 * editor exists. `workers` and `scope` stand in for the real workers and global object in tests.
 */
export function installEditorWorkers(
  workers: EditorWorkerConstructors = pageWorkers,
  scope: object = globalThis,
): void {
  const holder = scope as { MonacoEnvironment?: EditorEnvironment };
  const environment = holder.MonacoEnvironment;
  if (typeof environment?.getWorker === "function" || typeof environment?.getWorkerUrl === "function") {
    return;
  }
  const getWorker = (_workerId: string, label: string): Worker => {
    const kind = Object.hasOwn(workerKindByLabel, label) ? workerKindByLabel[label] : "editor";
    return workers[kind](label);
  };
  holder.MonacoEnvironment = { ...environment, getWorker };
}
