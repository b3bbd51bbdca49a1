// Checks the run-time import graph of `src`: no two modules import each other, even through
// others; no two folders of the page import each other; inside the editor no layer imports one
// above it, and every folder of the editor is one of its layers. Type-only imports do not run and
// are left out; so are tests, which may reach any layer. Checks the project it sits in, or the
// project folder given as its argument.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(process.argv[2] ?? fileURLToPath(new URL("..", import.meta.url)));

/** The editor's layers, lowest first: a module may import its own layer and the ones below. */
const editorLayers = ["component", "documents", "tabs", "host", "views", "commands", "testing"];
const editorFolder = join(root, "src", "renderer", "features", "editor");
const pageFolder = join(root, "src", "renderer");
/** Folders of the page that only group others: their subfolders are the page's folders. */
const pageTiers = new Set(["platform", "features"]);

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

/** Folders of the editor that are not among its layers. */
function unlistedEditorFolders() {
  if (!existsSync(editorFolder)) {
    return [];
  }
  return readdirSync(editorFolder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !editorLayers.includes(entry.name))
    .map((entry) => join(editorFolder, entry.name));
}

/** The page folder a file belongs to ("workbench", "platform/commands"), or undefined outside one. */
function pageFolderOf(file) {
  const parts = relative(pageFolder, file).split(/[\\/]/);
  if (parts[0] === ".." || parts.length < 2) {
    return undefined;
  }
  return pageTiers.has(parts[0]) && parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Pairs of page folders that import each other, each with one import either way. */
function twoWayFolderPairs(graph) {
  const examples = new Map();
  for (const [file, targets] of graph) {
    const from = pageFolderOf(file);
    for (const target of targets) {
      const to = pageFolderOf(target);
      if (from !== undefined && to !== undefined && from !== to && !examples.has(`${from} ${to}`)) {
        examples.set(`${from} ${to}`, [file, target]);
      }
    }
  }
  const pairs = [];
  for (const [key, forth] of examples) {
    const [from, to] = key.split(" ");
    const back = examples.get(`${to} ${from}`);
    if (back !== undefined && from < to) {
      pairs.push({ folders: [from, to], forth, back });
    }
  }
  return pairs;
}

const graph = importGraph(join(root, "src"));
const circles = importCircles(graph);
const upward = upwardImports(graph);
const unlisted = unlistedEditorFolders();
const pairs = twoWayFolderPairs(graph);
const shown = (file) => relative(root, file);
for (const circle of circles) {
  console.error(`import circle: ${circle.map(shown).sort().join(", ")}`);
}
for (const [file, target] of upward) {
  console.error(`upward import: ${shown(file)} imports ${shown(target)}`);
}
for (const folder of unlisted) {
  console.error(`editor folder not in the layer list: ${shown(folder)}`);
}
for (const { folders, forth, back } of pairs) {
  console.error(
    `two-way folders: ${folders.join(" and ")} (${shown(forth[0])} imports ${shown(forth[1])}; ` +
      `${shown(back[0])} imports ${shown(back[1])})`,
  );
}
console.log(
  `${graph.size} modules, ${circles.length} import circles, ${upward.length} upward imports, ` +
    `${unlisted.length} unlisted editor folders, ${pairs.length} two-way folder pairs`,
);
const clean = circles.length === 0 && upward.length === 0 && unlisted.length === 0 && pairs.length === 0;
process.exit(clean ? 0 : 1);
