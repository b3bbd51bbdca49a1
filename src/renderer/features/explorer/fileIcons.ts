/**
 * The explorer's file and folder icons, chosen from the name alone: special names, name patterns,
 * then the longest known extension, else a plain file; special folders, else an open or closed
 * folder. Each icon may carry an accent, the theme colour it is drawn in.
 */
import type { FileIcon, IconAccent } from "../editor/index.js";
import type { IconName } from "../../platform/widgets/iconNames.js";

export type { FileIcon, IconAccent };

function iconOf(icon: IconName, accent?: IconAccent): FileIcon {
  return Object.freeze(accent === undefined ? { icon } : { icon, accent });
}

function tableOf(rows: readonly (readonly [IconName, IconAccent | undefined, readonly string[]])[]) {
  return new Map(
    rows.flatMap(([icon, accent, names]) => {
      const entry = iconOf(icon, accent);
      return names.map((name) => [name, entry] as const);
    }),
  );
}

/** Icons of special folders, by lower-case name; the same open or closed. */
export const folderIcons: ReadonlyMap<string, FileIcon> = tableOf([
  ["folder", "fg-muted", [".git"]],
  ["github", undefined, [".github"]],
  ["vscode", "info-fg", [".vscode"]],
  ["folder-library", "fg-muted", ["node_modules"]],
]);

/** Icons of special file names, by lower-case name. */
export const fileNameIcons: ReadonlyMap<string, FileIcon> = tableOf([
  ["package", "error-fg", ["package.json", "gemfile"]],
  [
    "lock",
    "fg-muted",
    [
      "package-lock.json",
      "npm-shrinkwrap.json",
      "yarn.lock",
      "pnpm-lock.yaml",
      "bun.lockb",
      "bun.lock",
      "cargo.lock",
      "composer.lock",
      "gemfile.lock",
      "poetry.lock",
      "pipfile.lock",
      "go.sum",
    ],
  ],
  [
    "source-control",
    "warning-fg",
    [".gitignore", ".gitattributes", ".gitmodules", ".gitkeep", ".git-blame-ignore-revs"],
  ],
  [
    "vm",
    "info-fg",
    [
      "dockerfile",
      "containerfile",
      ".dockerignore",
      "docker-compose.yml",
      "docker-compose.yaml",
      "compose.yml",
      "compose.yaml",
    ],
  ],
  ["tools", undefined, ["makefile", "gnumakefile", "cmakelists.txt"]],
  [
    "gear",
    "fg-muted",
    [".editorconfig", ".npmrc", ".nvmrc", ".node-version", ".babelrc", ".browserslistrc", "jsconfig.json"],
  ],
  ["package", "info-fg", ["go.mod", "pyproject.toml", "requirements.txt"]],
  ["package", "warning-fg", ["cargo.toml"]],
  ["package", undefined, ["composer.json"]],
  ["key", "warning-fg", [".env"]],
]);

const toolNames = [
  "eslint",
  "prettier",
  "vite",
  "vitest",
  "webpack",
  "rollup",
  "babel",
  "jest",
  "playwright",
  "tailwind",
  "postcss",
  "svelte",
  "next",
  "nuxt",
  "astro",
];

/** A tool's configuration script: "<tool>.config." then an optional "c" or "m", then "js" or "ts". */
const toolConfigPattern = new RegExp(`^(?:${toolNames.join("|")})\\.config\\.[cm]?[jt]s$`);

const gearIcon = iconOf("gear", "fg-muted");
const vmIcon = iconOf("vm", "info-fg");
const keyIcon = iconOf("key", "warning-fg");

/** Name patterns tried in order on the lower-case name; the first match decides. */
export const fileNamePatterns: readonly (readonly [RegExp, FileIcon])[] = [
  [/^readme(?:\..*)?$/s, iconOf("book", "info-fg")],
  [/^(?:license|licence|copying|unlicense)(?:\..*)?$/s, iconOf("law", "warning-fg")],
  [/^(?:changelog|changes|history)(?:\..*)?$/s, iconOf("history")],
  [/^(?:contributing|code_of_conduct|security)(?:\..*)?$/s, iconOf("book")],
  [/^(?:(?:dockerfile|containerfile)\..+|.*\.dockerfile)$/s, vmIcon],
  [/^\.env\..+$/s, keyIcon],
  [/^tsconfig(?:\..+)?\.json$/s, gearIcon],
  [/^\.(?:eslintrc|prettierrc|stylelintrc|swcrc|lintstagedrc)(?:\..+)?$/s, gearIcon],
  [/^\.(?:prettierignore|eslintignore)$/, gearIcon],
  [toolConfigPattern, gearIcon],
  [/\.(?:test|spec)\.[cm]?[jt]sx?$/, iconOf("beaker", "success-fg")],
];

/** Icons by lower-case suffix, dot included; a suffix may hold several dots. */
export const extensionIcons: ReadonlyMap<string, FileIcon> = tableOf([
  ["file-code", "info-fg", [".d.ts", ".d.mts", ".d.cts", ".ts", ".tsx", ".mts", ".cts", ".go"]],
  ["file-code", "warning-fg", [".js", ".jsx", ".mjs", ".cjs", ".rs"]],
  ["file-code", "error-fg", [".html", ".htm", ".swift", ".svelte"]],
  ["file-code", "success-fg", [".cs", ".vue"]],
  ["file-code", "link-fg", [".php"]],
  [
    "file-code",
    undefined,
    [
      ".kt",
      ".kts",
      ".scala",
      ".groovy",
      ".c",
      ".h",
      ".cc",
      ".cpp",
      ".cxx",
      ".hpp",
      ".hh",
      ".fs",
      ".vb",
      ".m",
      ".lua",
      ".dart",
      ".r",
      ".pl",
      ".ex",
      ".exs",
      ".erl",
      ".hs",
      ".clj",
      ".zig",
      ".sol",
      ".astro",
      ".graphql",
      ".gql",
      ".xml",
      ".xsd",
      ".xsl",
      ".plist",
    ],
  ],
  ["json", "warning-fg", [".json", ".jsonc", ".json5", ".jsonl"]],
  ["markdown", "info-fg", [".md", ".markdown", ".mdx"]],
  ["symbol-color", "info-fg", [".css", ".less"]],
  ["symbol-color", "error-fg", [".scss", ".sass"]],
  ["python", "info-fg", [".py", ".pyw", ".pyi"]],
  ["notebook", "warning-fg", [".ipynb"]],
  ["ruby", "error-fg", [".rb"]],
  ["coffee", "error-fg", [".java"]],
  ["terminal-bash", "success-fg", [".sh", ".bash", ".zsh", ".fish"]],
  ["terminal-powershell", "info-fg", [".ps1", ".psm1", ".psd1"]],
  ["terminal-cmd", "success-fg", [".bat", ".cmd"]],
  [
    "gear",
    "fg-muted",
    [".code-workspace", ".gradle", ".yml", ".yaml", ".toml", ".ini", ".cfg", ".conf", ".properties"],
  ],
  ["key", "warning-fg", [".env", ".pem", ".key", ".crt", ".cer", ".pfx", ".p12"]],
  ["database", undefined, [".sql", ".db", ".sqlite", ".sqlite3"]],
  ["table", "success-fg", [".csv", ".tsv", ".xls", ".xlsx"]],
  ["file-text", undefined, [".txt", ".rtf"]],
  ["output", "fg-muted", [".log"]],
  ["diff", undefined, [".diff", ".patch"]],
  ["lock", "fg-muted", [".lock"]],
  [
    "file-media",
    "success-fg",
    [
      ".png",
      ".jpg",
      ".jpeg",
      ".gif",
      ".bmp",
      ".ico",
      ".icns",
      ".webp",
      ".avif",
      ".svg",
      ".tif",
      ".tiff",
      ".heic",
      ".psd",
    ],
  ],
  ["music", undefined, [".mp3", ".wav", ".ogg", ".flac", ".m4a"]],
  ["device-camera-video", undefined, [".mp4", ".mov", ".avi", ".mkv", ".webm"]],
  ["file-pdf", "error-fg", [".pdf"]],
  [
    "file-binary",
    "fg-muted",
    [".exe", ".dll", ".so", ".dylib", ".bin", ".o", ".obj", ".a", ".lib", ".wasm", ".class", ".pyc"],
  ],
  ["text-size", undefined, [".ttf", ".otf", ".woff", ".woff2", ".eot"]],
  [
    "file-zip",
    "fg-muted",
    [
      ".tar.gz",
      ".tar.bz2",
      ".tar.xz",
      ".tar.zst",
      ".jar",
      ".zip",
      ".tar",
      ".gz",
      ".tgz",
      ".bz2",
      ".xz",
      ".zst",
      ".7z",
      ".rar",
      ".war",
      ".vsix",
    ],
  ],
]);

const defaultFileIcon = iconOf("file");
const openFolderIcon = iconOf("folder-opened");
const closedFolderIcon = iconOf("folder");
const linkedFolderIcon = iconOf("file-symlink-directory");

/** The icon of a file name, compared in lower case. */
export function fileIconFor(name: string): FileIcon {
  const lower = name.toLowerCase();
  const named = fileNameIcons.get(lower);
  if (named !== undefined) {
    return named;
  }
  for (const [pattern, icon] of fileNamePatterns) {
    if (pattern.test(lower)) {
      return icon;
    }
  }
  // The longest suffix wins: each dot after the first character, from the first to the last.
  for (let dot = lower.indexOf(".", 1); dot > 0; dot = lower.indexOf(".", dot + 1)) {
    const icon = extensionIcons.get(lower.slice(dot));
    if (icon !== undefined) {
      return icon;
    }
  }
  return defaultFileIcon;
}

/** The icon of a folder name, open (expanded) or closed. */
export function folderIconFor(name: string, open: boolean): FileIcon {
  return folderIcons.get(name.toLowerCase()) ?? (open ? openFolderIcon : closedFolderIcon);
}

/** The icon of an explorer entry; a linked folder has its own icon whatever its name. */
export function entryIcon(
  entry: { name: string; kind: string; isSymlink: boolean },
  expanded = false,
): FileIcon {
  if (entry.kind === "directory") {
    return entry.isSymlink ? linkedFolderIcon : folderIconFor(entry.name, expanded);
  }
  return fileIconFor(entry.name);
}
