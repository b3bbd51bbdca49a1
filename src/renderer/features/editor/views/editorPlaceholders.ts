/** What the editor body shows in place of an editor: the texts of the placeholders and the watermark. */
import type { IconName } from "../../../platform/widgets/iconNames.js";

/** The views that draw a placeholder instead of an editor. */
export type PlaceholderView = "loading" | "binary" | "tooLarge" | "error";

/** Whether a view is one of the placeholders. */
function isPlaceholderView(view: string | null): view is PlaceholderView {
  return view === "loading" || view === "binary" || view === "tooLarge" || view === "error";
}

/** The placeholder the body shows for a tab's view, or null when the view draws an editor or a picture. */
export function placeholderViewOf(view: string | null): PlaceholderView | null {
  return isPlaceholderView(view) ? view : null;
}

const kilobyte = 1024;
const megabyte = 1024 * 1024;

/** A byte count as the too-large placeholder shows it: "6.0 MB", "12.5 KB", "900 B". */
export function placeholderSizeLabel(bytes: number): string {
  if (bytes >= megabyte) {
    return `${(bytes / megabyte).toFixed(1)} MB`;
  }
  if (bytes >= kilobyte) {
    return `${(bytes / kilobyte).toFixed(1)} KB`;
  }
  return `${bytes} B`;
}

/** The icon and title of a placeholder; the loading one is empty. */
export interface PlaceholderText {
  icon: IconName | null;
  title: string | null;
  body: string | null;
}

/** The icon, title and body text of a placeholder view (the too-large body is its button). */
export function placeholderText(
  view: PlaceholderView,
  details: { name: string; size: number; message: string | null },
): PlaceholderText {
  switch (view) {
    case "loading":
      return { icon: null, title: null, body: null };
    case "binary":
      return {
        icon: "file-binary",
        title: "This file is not displayed in the editor",
        body: "It is either binary or uses an unsupported text encoding.",
      };
    case "tooLarge":
      return {
        icon: "warning",
        title: `This file is too large to open by default (${placeholderSizeLabel(details.size)})`,
        body: null,
      };
    case "error":
      return { icon: "error", title: `Unable to open ${details.name}`, body: details.message };
  }
}

/** The text of the banner above a read-only document. */
export const readOnlyBannerText =
  "Read-only: this file contains bytes that are not valid UTF-8 (it may use another encoding), so saving it would corrupt it.";

/** A shortcut the watermark may list: its command and its label. */
export interface WatermarkCandidate {
  commandId: string;
  label: string;
}

/** The watermark's candidates in order; each is listed only when its command exists and has a key. */
export const watermarkCandidates: readonly WatermarkCandidate[] = [
  { commandId: "workbench.action.showCommands", label: "Show All Commands" },
  { commandId: "workbench.action.quickOpen", label: "Go to File" },
  { commandId: "workbench.view.search", label: "Find in Files" },
  { commandId: "workbench.action.terminal.toggleTerminal", label: "Toggle Terminal" },
  { commandId: "ai.toggleChat", label: "Toggle AI Chat" },
  { commandId: "workbench.action.openSettings", label: "Open Settings" },
];

/** A listed shortcut: its label, its key label, and that label's chords as key caps. */
export interface WatermarkEntry {
  commandId: string;
  label: string;
  keyLabel: string;
  chords: string[][];
}

/** What the watermark reads of the command registry. */
export interface WatermarkRegistry {
  hasCommand(id: string): boolean;
  keybindingLabel(id: string): string | undefined;
}

/** The shortcuts the watermark lists now, in candidate order. */
export function watermarkEntries(registry: WatermarkRegistry): WatermarkEntry[] {
  const entries: WatermarkEntry[] = [];
  for (const candidate of watermarkCandidates) {
    if (!registry.hasCommand(candidate.commandId)) {
      continue;
    }
    const keyLabel = registry.keybindingLabel(candidate.commandId);
    if (keyLabel === undefined || keyLabel === "") {
      continue;
    }
    entries.push({ ...candidate, keyLabel, chords: keyCapChords(keyLabel) });
  }
  return entries;
}

/**
 * A key label's chords (separated by blanks) as key caps, split at each "+" that is not the last
 * character of its chord, so a chord ending in the plus key keeps that "+" as a cap of its own.
 */
export function keyCapChords(keyLabel: string): string[][] {
  return keyLabel
    .split(" ")
    .filter((chord) => chord !== "")
    .map((chord) => {
      const caps: string[] = [];
      let start = 0;
      for (let index = 0; index < chord.length - 1; index += 1) {
        if (chord[index] === "+") {
          caps.push(chord.slice(start, index));
          start = index + 1;
        }
      }
      caps.push(chord.slice(start));
      return caps.filter((cap) => cap !== "");
    });
}
