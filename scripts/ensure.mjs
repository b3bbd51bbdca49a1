// Installs what the project needs when it is missing: node_modules matching the lock file,
// Chromium from Debian's packages, and for the tests the virtual display, its X tools and qpdf. Uses only Node's own modules: it runs before the install.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lockStamp = join(root, "node_modules", ".tamsel-lock.sha256");

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) {
    throw result.error;
  }
  return result.status ?? 1;
}

/** Runs `npm ci` when node_modules was not installed from the current lock file. */
export function ensureNodeModules() {
  const lockHash = createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
  if (existsSync(lockStamp) && readFileSync(lockStamp, "utf8") === lockHash) {
    return;
  }
  ensureBuildTools();
  console.log("[setup] installing dependencies (npm ci)");
  const status = run("npm", ["ci", "--no-audit", "--no-fund"], { env: nativeBuildEnv() });
  if (status !== 0) {
    throw new Error(`npm ci failed with exit code ${status}`);
  }
  writeFileSync(lockStamp, lockHash);
}

/** The programs that build the pseudo-terminal library from source, and their Debian packages. */
const buildTools = { python3: "python3", make: "make", "g++": "g++" };

/** Installs the compiler tool chain when any of it is missing and this process may install packages. */
export function ensureBuildTools() {
  const has = (tool) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
  const packages = Object.entries(buildTools)
    .filter(([tool]) => !has(tool))
    .map(([, name]) => name);
  if (packages.length === 0 || process.getuid?.() !== 0 || !has("apt-get")) {
    return;
  }
  console.log(`[setup] installing ${packages.join(", ")} to build native modules`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { env });
}

/**
 * The environment of the install: native modules build against the running Node's own headers
 * when they are installed beside it (as Debian's nodejs does), so no header download is needed.
 */
export function nativeBuildEnv(env = process.env) {
  const prefix = dirname(dirname(process.execPath));
  if (env.npm_config_nodedir || !existsSync(join(prefix, "include", "node", "node.h"))) {
    return env;
  }
  return { ...env, npm_config_nodedir: prefix };
}

const browserNames = ["chromium", "chromium-browser", "google-chrome"];

/** The path of the browser the app runs on: TAMSEL_BROWSER, else the first of the names on PATH. */
export function findBrowser(env = process.env) {
  if (env.TAMSEL_BROWSER) {
    return existsSync(env.TAMSEL_BROWSER) ? env.TAMSEL_BROWSER : null;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of browserNames) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Installs Debian's chromium when no browser is found and this process may install packages. */
export function ensureBrowser() {
  if (findBrowser()) {
    return;
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (isRoot && hasApt) {
    console.log("[setup] installing Chromium (Debian package chromium)");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], { env });
    const status = run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium"], { env });
    if (status === 0 && findBrowser()) {
      return;
    }
  }
  throw new Error(
    "Tamsel needs Chromium. Install the Debian package chromium (sudo apt-get install chromium), " +
      "or set TAMSEL_BROWSER to the path of a Chromium-based browser.",
  );
}

/** The display tests' programs and the Debian packages that bring them. */
const displayTools = {
  Xvfb: "xvfb",
  openbox: "openbox",
  xdotool: "xdotool",
  wmctrl: "wmctrl",
  xwininfo: "x11-utils",
  xprop: "x11-utils",
  import: "imagemagick",
};

/**
 * Installs the Debian packages of the programs that are missing, when this process may install
 * packages. Never fails: without them the tests that need them say why they skip.
 */
function ensurePrograms(programs, purpose) {
  const has = (tool) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
  const packages = [
    ...new Set(
      Object.entries(programs)
        .filter(([tool]) => !has(tool))
        .map(([, name]) => name),
    ),
  ];
  if (packages.length === 0) {
    return;
  }
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has("apt-get")) {
    console.log(`[setup] ${purpose} will skip: missing ${packages.join(", ")} (install them with apt-get)`);
    return;
  }
  console.log(`[setup] installing ${packages.join(", ")} for ${purpose}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  if (run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { env }) !== 0) {
    console.log(`[setup] ${packages.join(", ")} could not be installed: ${purpose} will skip`);
  }
}

/** Installs the virtual display, its window manager and the X tools when any is missing. */
export function ensureDisplayTools() {
  ensurePrograms(displayTools, "the display tests");
}

/** Programs that unit tests use to make their fixtures, and the Debian packages that bring them. */
const fixtureTools = {
  qpdf: "qpdf",
};

/** Installs the programs that make test fixtures (PDF files) when any is missing. */
export function ensureFixtureTools() {
  ensurePrograms(fixtureTools, "the PDF fixture tests");
}

/** The desktop keyring on a private session bus, for the tests that keep API keys encrypted. */
const keyringTools = {
  "dbus-run-session": "dbus-daemon",
  "gnome-keyring-daemon": "gnome-keyring",
  "secret-tool": "libsecret-tools",
};

/** Installs the keyring, its session bus and its command-line client when any is missing. */
export function ensureKeyringTools() {
  ensurePrograms(keyringTools, "the keyring tests");
}

/** The tools that run the agent runtime's tests in a network namespace with loopback only. */
const namespaceTools = {
  unshare: "util-linux",
  ip: "iproute2",
};

/** Installs the namespace tools when any is missing. */
export function ensureNamespaceTools() {
  ensurePrograms(namespaceTools, "the agent runtime tests");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureNodeModules();
    ensureBrowser();
  } catch (error) {
    console.error(`[setup] ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
