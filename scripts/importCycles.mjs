// Checks the run-time import graph of `src`: no two modules import each other, even through
// others, and inside the editor no layer imports one above it. Type-only imports do not run and
// are left out; so are tests, which may reach any layer.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The editor's layers, lowest first: a module may import its own layer and the ones below. */
const editorLayers = ["component", "documents", "tabs", "host", "views"];
const editorFolder = join(root, "src", "renderer", "features", "editor");

const importPattern =
  /(?:^|[\s;}])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?["'](\.{1,2}\/[^"']+)["']|import\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g;

function sourceFiles(folder) {
  const files = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")) {
      files.push(path);
    }
  }
  return files;
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const stem = base.endsWith(".js") ? base.slice(0, -3) : base;
  return [`${stem}.ts`, `${stem}.tsx`, join(stem, "index.ts")].find((candidate) => existsSync(candidate));
}

/** The run-time imports of each file, as absolute paths of files in the graph. */
function importGraph(folder) {
  const graph = new Map();
  for (const file of sourceFiles(folder)) {
    const text = readFileSync(file, "utf8");
    const targets = new Set();
    for (const match of text.matchAll(importPattern)) {
      if (match[2] !== undefined) {
        continue;
      }
      const target = resolveImport(file, match[3] ?? match[4]);
      if (target !== undefined) {
        targets.add(target);
      }
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of files that import each other (strongly connected, more than one file). */
function importCircles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let counter = 0;
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) {
        continue;
      }
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1) {
        circles.push(group);
      }
    }
  };
  for (const file of graph.keys()) {
    if (!index.has(file)) {
      visit(file);
    }
  }
  return circles;
}

function editorLayerOf(file) {
  const path = relative(editorFolder, file);
  if (path.startsWith("..")) {
    return -1;
  }
  return editorLayers.indexOf(path.split(/[\\/]/)[0]);
}

/** Imports from an editor layer into one above it. */
function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    const layer = editorLayerOf(file);
    if (layer < 0) {
      continue;
    }
    for (const target of targets) {
      if (editorLayerOf(target) > layer) {
        found.push([file, target]);
      }
    }
  }
  return found;
}

const graph = importGraph(join(root, "src"));
const circles = importCircles(graph);
const upward = upwardImports(graph);
const shown = (file) => relative(root, file);
for (const circle of circles) {
  console.error(`import circle: ${circle.map(shown).sort().join(", ")}`);
}
for (const [file, target] of upward) {
  console.error(`upward import: ${shown(file)} imports ${shown(target)}`);
}
console.log(`${graph.size} modules, ${circles.length} import circles, ${upward.length} upward imports`);
process.exit(circles.length === 0 && upward.length === 0 ? 0 : 1);
