/**
 * Addresses of the models the page creates: a text document's model has its file's URI (with a
 * "tamsel=<n>" query when that URI is taken), the two sides of a diff a "tamsel-diff" address.
 */
import type { Uri } from "monaco-editor/editor";
import { currentPaths } from "../../../../shared/paths.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";

/** The URI for a new text document's model of the file; never one that a live model has. */
export function modelUriFor(path: string): Uri {
  const { editor, Uri: uris } = codeEditorComponent();
  const base = uris.file(path);
  if (editor.getModel(base) === null) {
    return base;
  }
  for (let number = 1; ; number += 1) {
    const candidate = base.with({ query: `tamsel=${number}` });
    if (editor.getModel(candidate) === null) {
      return candidate;
    }
  }
}

let diffModelCount = 0;

/** A new address for one side of a diff of the file; the counter grows with every diff model. */
export function diffModelUri(path: string, side: "original" | "modified"): Uri {
  diffModelCount += 1;
  return codeEditorComponent().Uri.from({
    scheme: "tamsel-diff",
    path: `/${diffModelCount}/${side}/${currentPaths.basename(path)}`,
  });
}
