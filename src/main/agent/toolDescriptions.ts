/**
 * What the page is shown of a tool call: the title and detail of its step, the title and change of
 * a permission request, and the before and after text of a file edit.
 */
import { open } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { PermissionChange, StepDetail } from "../../shared/agentRecords.js";
import { commandTools, isInsideFolder, pathExists, resolveToolPath, toolDisplayPath } from "./toolPaths.js";

/** Reads a file's text, or gives undefined. */
export type ReadText = (path: string) => Promise<string | undefined>;

/** The largest file whose text is read for previews and plans. */
export const readTextByteLimit = 2_097_152;

/** The longest permission input shown, in characters. */
export const permissionInputLimit = 20_000;

/** The text of a regular file of at most 2 MiB as UTF-8; undefined for anything else or on failure. */
export async function readFileText(path: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(path, "r");
    const info = await handle.stat();
    if (!info.isFile() || info.size > readTextByteLimit) {
      return undefined;
    }
    const bytes = await handle.readFile();
    return bytes.length > readTextByteLimit ? undefined : bytes.toString("utf8");
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The plans folder of the runtime when no configuration folder is known. */
export function defaultPlansFolder(): string {
  return join(homedir(), ".claude", "plans");
}

/** The first line of the trimmed text, cut to the length with "…" when longer or followed by more lines. */
export function shortLine(text: string, length = 80): string {
  const trimmed = text.trim();
  const [first = ""] = trimmed.split(/\r?\n/, 1);
  if (first.length <= length && first.length === trimmed.length) {
    return first;
  }
  return `${first.slice(0, length).trimEnd()}…`;
}

/** A text within the limit as it is; a longer one keeps 40 % of the limit from its start and the rest from its end. */
export function cutMiddle(text: string, limit = 20_480): string {
  if (text.length <= limit) {
    return text;
  }
  const head = Math.floor(limit * 0.4);
  const tail = limit - head;
  const omitted = text.length - head - tail;
  return `${text.slice(0, head)}\n… ${omitted} characters omitted …\n${text.slice(text.length - tail)}`;
}

/** The input as JSON indented by two blanks ("{}" when it cannot be written), cut after 20,000 characters. */
export function inputJson(input: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(input, null, 2);
  } catch {
    json = undefined;
  }
  const text = json ?? "{}";
  return text.length > permissionInputLimit ? `${text.slice(0, permissionInputLimit)}\n…` : text;
}

function textField(input: Record<string, unknown>, name: string): string | undefined {
  const value = input[name];
  return typeof value === "string" ? value : undefined;
}

/** One replacement of an edit, with the runtime's field names. */
export interface Edit {
  old_string: string;
  new_string: string;
  replace_all: boolean;
}

function editOf(value: unknown): Edit | undefined {
  if (typeof value !== "object" || value === null) {
    return undefined;
  }
  const { old_string: oldText, new_string: newText, replace_all: all } = value as Record<string, unknown>;
  if (typeof oldText !== "string" || typeof newText !== "string") {
    return undefined;
  }
  return { old_string: oldText, new_string: newText, replace_all: all === true };
}

/** The edits of an `Edit` (the input itself) or a `MultiEdit` (its `edits`, all valid); undefined otherwise. */
export function editsOf(tool: string, input: Record<string, unknown>): Edit[] | undefined {
  if (tool === "MultiEdit") {
    if (!Array.isArray(input.edits)) {
      return undefined;
    }
    const edits = input.edits.map(editOf);
    return edits.every((edit) => edit !== undefined) ? (edits as Edit[]) : undefined;
  }
  const edit = editOf(input);
  return edit ? [edit] : undefined;
}

/** Applies one edit: an empty old text fills only an empty text; otherwise the first or every occurrence. */
export function applyEdit(text: string, edit: Edit): string {
  if (edit.old_string === "") {
    return text === "" ? edit.new_string : text;
  }
  if (edit.replace_all) {
    return text.split(edit.old_string).join(edit.new_string);
  }
  const at = text.indexOf(edit.old_string);
  return at < 0 ? text : text.slice(0, at) + edit.new_string + text.slice(at + edit.old_string.length);
}

/** The before and after text of an edit. `beforeUnknown` marks a file that exists but whose text was not read. */
export interface EditPreview {
  path: string;
  before: string;
  after: string;
  isNew: boolean;
  beforeUnknown?: true;
}

/** The preview of a `Write`, `Edit` or `MultiEdit`; undefined for other tools and malformed input. */
export async function editPreview(
  folder: string,
  tool: string,
  input: Record<string, unknown>,
  readText: ReadText,
): Promise<EditPreview | undefined> {
  const filePath = textField(input, "file_path");
  if (!filePath || (tool !== "Write" && tool !== "Edit" && tool !== "MultiEdit")) {
    return undefined;
  }
  const path = resolveToolPath(folder, filePath);
  const current = (await isInsideFolder(folder, path)) ? await readText(path) : undefined;
  if (tool === "Write") {
    const content = textField(input, "content");
    if (content === undefined) {
      return undefined;
    }
    if (current !== undefined) {
      return { path, before: current, after: content, isNew: false };
    }
    const exists = await pathExists(path);
    return exists
      ? { path, before: "", after: content, isNew: false, beforeUnknown: true }
      : { path, before: "", after: content, isNew: true };
  }
  const edits = editsOf(tool, input);
  if (!edits) {
    return undefined;
  }
  if (current !== undefined) {
    return { path, before: current, after: edits.reduce(applyEdit, current), isNew: false };
  }
  if (await pathExists(path)) {
    const gap = "\n…\n";
    return {
      path,
      before: edits.map((edit) => edit.old_string).join(gap),
      after: edits.map((edit) => edit.new_string).join(gap),
      isNew: false,
    };
  }
  return { path, before: "", after: edits.reduce(applyEdit, ""), isNew: true };
}

function inPart(folder: string, input: Record<string, unknown>): string {
  const given = textField(input, "path");
  if (!given) {
    return "";
  }
  const resolved = resolveToolPath(folder, given);
  return resolved === resolveToolPath(folder, ".") ? "" : ` in ${toolDisplayPath(folder, resolved)}`;
}

function searchDetail(input: Record<string, unknown>): StepDetail {
  const path = textField(input, "path");
  return { kind: "search", query: textField(input, "pattern") ?? "", ...(path ? { path } : {}) };
}

function shownPath(folder: string, value: string | undefined): string {
  return value ? toolDisplayPath(folder, resolveToolPath(folder, value)) : "?";
}

function mcpTitle(tool: string): string {
  if (tool.startsWith("mcp__")) {
    const rest = tool.slice("mcp__".length);
    const split = rest.indexOf("__");
    if (split > 0) {
      return `${rest.slice(0, split)}: ${rest.slice(split + 2)}`;
    }
  }
  return tool;
}

function todoSummary(input: Record<string, unknown>): string {
  const todos = Array.isArray(input.todos) ? input.todos : [];
  return todos
    .map((item: unknown) => {
      const { status, content } = (typeof item === "object" && item !== null ? item : {}) as Record<
        string,
        unknown
      >;
      const mark = status === "completed" ? "[x]" : status === "in_progress" ? "[~]" : "[ ]";
      return `${mark} ${typeof content === "string" ? content : ""}`;
    })
    .join("\n");
}

/** The title and detail of a tool call's step. */
export async function describeToolStep(
  folder: string,
  tool: string,
  input: Record<string, unknown>,
  readText: ReadText,
): Promise<{ title: string; detail: StepDetail }> {
  switch (tool) {
    case "Read": {
      const file = textField(input, "file_path");
      const path = file ? resolveToolPath(folder, file) : resolveToolPath(folder, ".");
      return { title: `Read ${toolDisplayPath(folder, path)}`, detail: { kind: "read", path } };
    }
    case "Glob":
      return {
        title: `Find files ${shortLine(textField(input, "pattern") ?? "", 60)}${inPart(folder, input)}`,
        detail: searchDetail(input),
      };
    case "Grep":
      return {
        title: `Search for "${shortLine(textField(input, "pattern") ?? "", 60)}"${inPart(folder, input)}`,
        detail: searchDetail(input),
      };
    case "Edit":
    case "MultiEdit":
    case "Write": {
      const preview = await editPreview(folder, tool, input, readText);
      if (preview) {
        const verb = preview.isNew ? "Create" : "Edit";
        return {
          title: `${verb} ${toolDisplayPath(folder, preview.path)}`,
          detail: { kind: "edit", ...preview },
        };
      }
      return {
        title: `Edit ${shownPath(folder, textField(input, "file_path"))}`,
        detail: { kind: "other", summary: tool },
      };
    }
    case "NotebookEdit": {
      const title = `Edit notebook ${shownPath(folder, textField(input, "notebook_path"))}`;
      return { title, detail: { kind: "other", summary: title } };
    }
    case "Bash":
    case "PowerShell": {
      const command = textField(input, "command") ?? "";
      return { title: `Run ${shortLine(command, 60)}`, detail: { kind: "command", command } };
    }
    case "WebSearch": {
      const query = textField(input, "query") ?? "";
      return { title: `Search the web for "${shortLine(query, 60)}"`, detail: { kind: "web", query } };
    }
    case "WebFetch": {
      const url = textField(input, "url") ?? "";
      return { title: `Fetch ${shortLine(url, 80)}`, detail: { kind: "web", url } };
    }
    case "ExitPlanMode":
      return { title: "Propose the plan", detail: { kind: "other", summary: "Propose the plan" } };
    case "TodoWrite":
      return { title: "Update the to-do list", detail: { kind: "other", summary: todoSummary(input) } };
    default: {
      const title = mcpTitle(tool);
      return { title, detail: { kind: "other", summary: title } };
    }
  }
}

const planFields = ["plan", "planContent", "plan_content", "content"];
const planPathFields = ["planFilePath", "plan_file_path", "filePath", "file_path"];

/** The text of a proposed plan: given in the input, read from its ".md" file, or the input as JSON. */
export async function planText(
  input: Record<string, unknown>,
  folder: string,
  readText: ReadText,
  plansFolder: string,
): Promise<string> {
  for (const field of planFields) {
    const text = textField(input, field);
    if (text !== undefined && text.trim() !== "") {
      return text;
    }
  }
  for (const field of planPathFields) {
    const given = textField(input, field);
    if (!given) {
      continue;
    }
    const path = resolveToolPath(folder, given);
    if (!path.toLowerCase().endsWith(".md")) {
      continue;
    }
    if ((await isInsideFolder(folder, path)) || (await isInsideFolder(plansFolder, path))) {
      const text = await readText(path);
      if (text !== undefined && text.trim() !== "") {
        return text;
      }
    }
  }
  return JSON.stringify(input, null, 2);
}

/** The title and change of a permission request for a tool call. */
export async function describePermission(
  folder: string,
  tool: string,
  input: Record<string, unknown>,
  readText: ReadText,
  plansFolder: string = defaultPlansFolder(),
): Promise<{ title: string; change: PermissionChange }> {
  if (tool === "ExitPlanMode") {
    return {
      title: "Approve the plan",
      change: { kind: "plan", plan: await planText(input, folder, readText, plansFolder) },
    };
  }
  if (commandTools.has(tool)) {
    const command = textField(input, "command") ?? "";
    const description = textField(input, "description");
    return {
      title: `Run ${shortLine(command, 60)}`,
      change: { kind: "command", command, ...(description ? { description } : {}) },
    };
  }
  const preview = await editPreview(folder, tool, input, readText);
  if (preview) {
    return {
      title: `${preview.isNew ? "Create" : "Edit"} ${toolDisplayPath(folder, preview.path)}`,
      change: { kind: "edit", ...preview },
    };
  }
  const { title } = await describeToolStep(folder, tool, input, readText);
  return { title, change: { kind: "other", summary: title, input: inputJson(input) } };
}
