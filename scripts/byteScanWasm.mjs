// Assembles the search worker's WebAssembly text module, src/main/worker/byteScan.wat, and writes
// its bytes as a TypeScript module, so that the worker's bundle carries them. Run after changing
// the text module; a unit test fails while the two disagree.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import wabt from "wabt";

const folder = fileURLToPath(new URL("../src/main/worker/", import.meta.url));
const assembled = (await wabt()).parseWat("byteScan.wat", readFileSync(`${folder}byteScan.wat`, "utf8"));
assembled.validate();
const bytes = Buffer.from(assembled.toBinary({}).buffer);
const lines = [
  "// Written by scripts/byteScanWasm.mjs from byteScan.wat; do not edit.",
  "",
  "/** The bytes of the module `byteScan.wat` assembles to, in base64. */",
  `export const byteScanWasm =`,
  `  ${JSON.stringify(bytes.toString("base64"))};`,
  "",
];
writeFileSync(`${folder}byteScanWasm.ts`, lines.join("\n"));
console.log(`byteScan.wasm: ${bytes.length} bytes`);
