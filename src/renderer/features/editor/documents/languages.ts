/**
 * Which language a file is in, from its base name and the code-editor component's language list.
 */
import { currentPaths } from "../../../../shared/paths.js";
import { loadedCodeEditor } from "../component/codeEditorComponent.js";
import type { CodeEditorComponent } from "../component/codeEditorComponent.js";
import type { LanguageInfo } from "./documentRecords.js";

/** The language list read from each loaded component (one per page, a fresh one per test file). */
const languagesOf = new WeakMap<CodeEditorComponent, LanguageInfo[]>();

/** Turns a file-name pattern into an anchored, case-insensitive expression: "*" any run, "?" one character. */
function patternExpression(pattern: string): RegExp {
  let source = "";
  for (const character of pattern) {
    if (character === "*") {
      source += ".*";
    } else if (character === "?") {
      source += ".";
    } else {
      source += character.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    }
  }
  return new RegExp(`^${source}$`, "isu");
}

/** Options of `detectLanguageId`. */
export interface DetectOptions {
  /** Consult file-name patterns (default true). */
  patterns?: boolean;
}

/**
 * The language of a base name: an exact file name (ignoring case), else a file-name pattern, else
 * the longest extension the name ends with and is longer than (the first found among equals), else
 * "plaintext".
 */
export function detectLanguageId(
  list: readonly LanguageInfo[],
  baseName: string,
  options: DetectOptions = {},
): string {
  const lower = baseName.toLowerCase();
  for (const language of list) {
    if (language.filenames?.some((name) => name.toLowerCase() === lower)) {
      return language.id;
    }
  }
  if (options.patterns !== false) {
    for (const language of list) {
      if (language.filenamePatterns?.some((pattern) => patternExpression(pattern).test(baseName))) {
        return language.id;
      }
    }
  }
  let best: { id: string; length: number } | null = null;
  for (const language of list) {
    for (const extension of language.extensions ?? []) {
      const ext = extension.toLowerCase();
      if (lower.length > ext.length && lower.endsWith(ext) && (best === null || ext.length > best.length)) {
        best = { id: language.id, length: ext.length };
      }
    }
  }
  return best?.id ?? "plaintext";
}

/**
 * The code-editor component's languages. Read once and kept; an empty list (asked before the
 * component has loaded or any language was registered) is not kept, so a later call reads again.
 */
export function languageList(): LanguageInfo[] {
  const component = loadedCodeEditor();
  const known = component === null ? undefined : languagesOf.get(component);
  if (known !== undefined) {
    return known;
  }
  const registered = component?.languages.getLanguages() ?? [];
  const list: LanguageInfo[] = registered.map((language) => ({
    id: language.id,
    aliases: language.aliases,
    extensions: language.extensions,
    filenames: language.filenames,
    filenamePatterns: language.filenamePatterns,
  }));
  if (component !== null && list.length > 0) {
    languagesOf.set(component, list);
  }
  return list;
}

/**
 * Text longer than this (in UTF-16 code units, the file-size limit above which a file opens only
 * through Open Anyway) is too large for a language service: each keeps its own copy of the text in
 * its worker, and the script service a syntax tree of it besides.
 */
export const largeTextLength = 5 * 1024 * 1024;

/**
 * The language of a file path, by its base name. Given the length of the text, a text longer than
 * `largeTextLength` is "plaintext": no language service or tokenizer works on it.
 */
export function languageOf(path: string, textLength = 0): string {
  if (textLength > largeTextLength) {
    return "plaintext";
  }
  return detectLanguageId(languageList(), currentPaths.basename(path));
}

/** The display name of a language: its first alias, else its id. */
export function languageNameOf(languageId: string): string {
  return languageList().find((language) => language.id === languageId)?.aliases?.[0] ?? languageId;
}
