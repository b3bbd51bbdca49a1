/*
 * Checks which worker the installed factory hands out for a label, and when no factory is
 * installed at all. Constructors that return plain records take the place of real workers, and a
 * plain object takes the place of the global one, so no thread starts and nothing leaks between
 * tests.
 */
import { describe, expect, it } from "vitest";
import { installEditorWorkers } from "./installEditorWorkers.js";
import type { EditorWorkerConstructors, EditorWorkerKind } from "./installEditorWorkers.js";

interface FakeWorker {
  kind: EditorWorkerKind;
  name: string;
}

function fakeWorkers(): EditorWorkerConstructors {
  // The kind is fixed when the table is built and the name arrives with the later call, so a
  // result shows both which constructor ran and what it was given.
  const make = (kind: EditorWorkerKind) => (name: string) => ({ kind, name }) as unknown as Worker;
  return {
    editor: make("editor"),
    json: make("json"),
    css: make("css"),
    html: make("html"),
    typescript: make("typescript"),
  };
}

type Environment = { getWorker(workerId: string, label: string): Worker; globalAPI?: boolean };

describe("installEditorWorkers", () => {
  // The last label is a name that object literals inherit. A bare lookup in the label table would
  // find the inherited function for "toString"; the own-property check sends it to the generic
  // worker.
  it.each([
    ["json", "json"],
    ["css", "css"],
    ["scss", "css"],
    ["less", "css"],
    ["html", "html"],
    ["handlebars", "html"],
    ["razor", "html"],
    ["typescript", "typescript"],
    ["javascript", "typescript"],
    ["markdown", "editor"],
    ["editorWorkerService", "editor"],
    ["toString", "editor"],
  ])("label %s gets the %s worker, named after the label", (label, kind) => {
    const scope: { MonacoEnvironment?: Environment } = {};
    installEditorWorkers(fakeWorkers(), scope);
    const worker = scope.MonacoEnvironment!.getWorker("workerMain.js", label) as unknown as FakeWorker;
    expect(worker).toEqual({ kind, name: label });
  });

  it("leaves a factory installed before in place", () => {
    const earlier = () => "earlier" as unknown as Worker;
    const scope = { MonacoEnvironment: { getWorker: earlier } };
    installEditorWorkers(fakeWorkers(), scope);
    expect(scope.MonacoEnvironment.getWorker).toBe(earlier);

    // An environment with only getWorkerUrl counts as having a factory too, so no getWorker may
    // appear beside it.
    const byUrl = { MonacoEnvironment: { getWorkerUrl: () => "worker.js" } };
    installEditorWorkers(fakeWorkers(), byUrl);
    expect(byUrl.MonacoEnvironment).not.toHaveProperty("getWorker");
  });

  it("keeps the other settings of an environment without a factory", () => {
    const scope: { MonacoEnvironment?: Environment } = {
      MonacoEnvironment: { globalAPI: true } as Environment,
    };
    installEditorWorkers(fakeWorkers(), scope);
    expect(scope.MonacoEnvironment?.globalAPI).toBe(true);
    expect(typeof scope.MonacoEnvironment?.getWorker).toBe("function");
  });
});
