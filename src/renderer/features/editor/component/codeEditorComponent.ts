/**
 * The code-editor component, in chunks of its own (vite.config.ts). It is by far the largest part of the page, so the
 * boot starts loading it first and brings the workbench up meanwhile; whatever needs it (an open
 * file, an editor host) waits for the same load. The editor modules take the component's values
 * from here; everywhere else it is imported for its types only.
 */
import type { codeEditorRuntime } from "./codeEditorRuntime.js";
import { withStylesBeforePage } from "./codeEditorStyles.js";

/** The component's values the page uses: editors and models, languages, URIs, script services. */
export type CodeEditorComponent = typeof codeEditorRuntime;

/** Loads the component once and runs the steps that must come before anything else uses it. */
export interface CodeEditorLoader {
  /** Starts the load unless it started; resolves once the component is there and every load step ran. */
  load(): Promise<CodeEditorComponent>;
  /** The component, or null before it has loaded. */
  loaded(): CodeEditorComponent | null;
  /**
   * Runs the step with the component: at once when it has loaded, else as soon as it loads, before
   * any caller of `load` resumes. Does not start the load. Gives a function that drops a step not
   * run yet.
   */
  onLoaded(step: (component: CodeEditorComponent) => void): () => void;
}

function runStep(step: (component: CodeEditorComponent) => void, component: CodeEditorComponent): void {
  try {
    step(component);
  } catch (error) {
    console.error("A code-editor load step failed:", error);
  }
}

/**
 * A loader over `importComponent`. A failed load is not kept: the next `load` tries again, and
 * the steps still wait for it.
 */
export function createCodeEditorLoader(
  importComponent: () => Promise<CodeEditorComponent>,
): CodeEditorLoader {
  let component: CodeEditorComponent | null = null;
  let loading: Promise<CodeEditorComponent> | null = null;
  const steps = new Set<{ step: (component: CodeEditorComponent) => void }>();
  return {
    load() {
      if (loading === null) {
        loading = importComponent().then(
          (loadedComponent) => {
            component = loadedComponent;
            const waiting = [...steps];
            steps.clear();
            for (const entry of waiting) {
              runStep(entry.step, loadedComponent);
            }
            return loadedComponent;
          },
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
    loaded: () => component,
    onLoaded(step) {
      if (component !== null) {
        runStep(step, component);
        return () => undefined;
      }
      const entry = { step };
      steps.add(entry);
      return () => {
        steps.delete(entry);
      };
    },
  };
}

const pageLoader = createCodeEditorLoader(async () => {
  const runtime = await withStylesBeforePage(() => import("./codeEditorRuntime.js"));
  // A mark for the benchmarks: the chunk fetched, compiled and run.
  performance.mark("editor chunk loaded");
  return runtime.codeEditorRuntime;
});

/** Starts loading the component (once) and resolves with it; rejects when its chunk fails to load. */
export function loadCodeEditor(): Promise<CodeEditorComponent> {
  return pageLoader.load();
}

/** The component, or null while it has not loaded. */
export function loadedCodeEditor(): CodeEditorComponent | null {
  return pageLoader.loaded();
}

/**
 * The loaded component, for code that only runs once it is there (a document, an editor or a
 * model exists). Throws before the load.
 */
export function codeEditorComponent(): CodeEditorComponent {
  const component = pageLoader.loaded();
  if (component === null) {
    throw new Error("The code editor has not loaded yet.");
  }
  return component;
}

/**
 * Runs the step with the component once it has loaded (at once when it has), before any waiter of
 * `loadCodeEditor` resumes; does not start the load. Gives a function that drops a step not run yet.
 */
export function onCodeEditorLoaded(step: (component: CodeEditorComponent) => void): () => void {
  return pageLoader.onLoaded(step);
}
