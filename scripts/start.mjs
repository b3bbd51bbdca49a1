// `npm start -- [folder]`: installs and builds when needed, then starts the app.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBrowser, ensureNodeModules } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

try {
  ensureNodeModules();
  ensureBrowser();
} catch (error) {
  console.error(`[setup] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

const headless = process.env.TAMSEL_HEADLESS === "1";
const hasDisplay =
  Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform !== "linux";
if (!headless && !hasDisplay) {
  console.error(
    "Tamsel needs a display to show its window, and none is set (DISPLAY or WAYLAND_DISPLAY).\n" +
      "Run it under a virtual display:  xvfb-run -a npm start -- <folder>\n" +
      "or without a window:             TAMSEL_HEADLESS=1 npm start -- <folder>",
  );
  process.exit(1);
}

const built = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit", cwd: root });
if (built.status !== 0) {
  process.exit(built.status ?? 1);
}

// npm runs scripts from the package folder; a relative folder is the user's, so start there.
const child = spawn(process.execPath, [join(root, "dist/main/main.js"), ...process.argv.slice(2)], {
  stdio: "inherit",
  cwd: process.env.INIT_CWD || process.cwd(),
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
