// Writes the icon names of the icon font, from the font's own mapping, as a TypeScript module, so
// that a name the font lacks fails the type check. Run after upgrading the font package; a unit
// test fails while the module and the font disagree.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const mapping = JSON.parse(
  readFileSync(`${root}node_modules/@vscode/codicons/src/template/mapping.json`, "utf8"),
);
const names = [...new Set(Object.values(mapping).flat())].sort();
const lines = [
  "// Written by scripts/iconNames.mjs from the icon font's mapping; do not edit.",
  "",
  "/** Every glyph name of the icon font. */",
  "export const iconNames = [",
  ...names.map((name) => `  ${JSON.stringify(name)},`),
  "] as const;",
  "",
  "/** The name of a glyph of the icon font. */",
  "export type IconName = (typeof iconNames)[number];",
  "",
];
writeFileSync(`${root}src/renderer/platform/widgets/iconNames.ts`, lines.join("\n"));
console.log(`${names.length} icon names`);
