/**
 * The editor tabs' own, small icon table: an icon and an accent colour per file name. The
 * editor picker uses it too; the explorer has a richer table of its own.
 */
import type { IconName } from "../../../platform/widgets/iconNames.js";

/** A theme colour token in which an icon is drawn. */
export type IconAccent = "fg-muted" | "info-fg" | "warning-fg" | "error-fg" | "success-fg" | "link-fg";

/** An icon of the icon font and the colour it is drawn in (the text colour without an accent). */
export interface FileIcon {
  icon: IconName;
  accent?: IconAccent;
}

const iconRows: readonly (readonly [IconName, IconAccent | undefined, readonly string[]])[] = [
  ["file-code", "info-fg", ["ts", "tsx", "mts", "cts", "py", "go", "c", "h", "cpp"]],
  ["file-code", "warning-fg", ["js", "jsx", "mjs", "cjs", "xml", "rs"]],
  ["file-code", "link-fg", ["css", "less"]],
  ["file-code", "error-fg", ["scss", "html", "htm", "java"]],
  ["file-code", "success-fg", ["cs"]],
  ["json", "warning-fg", ["json", "jsonc"]],
  ["markdown", "info-fg", ["md", "markdown"]],
  ["file-media", "warning-fg", ["svg"]],
  ["file-media", "success-fg", ["png", "jpg", "jpeg", "gif", "webp", "ico"]],
  ["terminal", "success-fg", ["sh", "bat"]],
  ["terminal", "info-fg", ["ps1"]],
  ["settings", "fg-muted", ["yml", "yaml", "toml", "ini"]],
  ["file-zip", "fg-muted", ["zip", "gz"]],
  ["file-pdf", "error-fg", ["pdf"]],
  ["file-binary", "fg-muted", ["bin", "exe", "dll"]],
  ["file", undefined, ["txt"]],
  ["output", "fg-muted", ["log"]],
];

function iconOf(icon: IconName, accent: IconAccent | undefined): FileIcon {
  return Object.freeze(accent === undefined ? { icon } : { icon, accent });
}

/** The icon of each extension (lower case, without the dot). */
export const tabIcons: ReadonlyMap<string, FileIcon> = new Map(
  iconRows.flatMap(([icon, accent, extensions]) => {
    const entry = iconOf(icon, accent);
    return extensions.map((extension) => [extension, entry] as const);
  }),
);

const gitIcon = iconOf("git-commit", "fg-muted");
const envIcon = iconOf("settings", "warning-fg");
const plainIcon = iconOf("file", undefined);

/** The icon of a diff tab, whatever its file. */
export const diffTabIcon: FileIcon = iconOf("git-compare", undefined);

/**
 * The icon for a file name, compared in lower case: the git files, then ".env" names, then the
 * extension after the last dot (a leading dot starts no extension), else the plain file icon.
 */
export function tabIconFor(name: string): FileIcon {
  const lower = name.toLowerCase();
  if (lower === ".gitignore" || lower === ".gitattributes") {
    return gitIcon;
  }
  if (lower.startsWith(".env")) {
    return envIcon;
  }
  const dot = lower.lastIndexOf(".");
  if (dot > 0) {
    return tabIcons.get(lower.slice(dot + 1)) ?? plainIcon;
  }
  return plainIcon;
}
