/**
 * The search benchmarks' corpus and peers: Debian's `linux-source-6.1` unpacked once into the
 * system's temporary folder (kept there between runs), and Debian's `ripgrep`. Both are installed
 * with apt-get when missing and this process may install packages.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { formatMs, median, timeToExit } from "./support.js";

const tarball = "/usr/src/linux-source-6.1.tar.xz";
const corpusFolder = path.join(os.tmpdir(), "tamsel-bench-linux-source-6.1");

/** True when the command is on the path. */
export function has(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

/** Installs the Debian packages that are missing, or fails saying what to install. */
export function ensurePackages(wanted: Array<{ package: string; present: () => boolean }>): void {
  const missing = wanted.filter((item) => !item.present()).map((item) => item.package);
  if (missing.length === 0) {
    return;
  }
  if (process.getuid?.() !== 0 || !has("apt-get")) {
    throw new Error(`The benchmark needs the Debian packages ${missing.join(", ")} (apt-get install them).`);
  }
  console.log(`[setup] installing ${missing.join(", ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  const installed = spawnSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
    stdio: "inherit",
    env,
  });
  if (installed.status !== 0 || wanted.some((item) => !item.present())) {
    throw new Error(`Could not install ${missing.join(", ")}.`);
  }
}

/** Ripgrep and the kernel sources, installed when missing. */
export function ensureSearchPeers(): void {
  ensurePackages([
    { package: "ripgrep", present: () => has("rg") },
    { package: "linux-source-6.1", present: () => existsSync(tarball) },
  ]);
}

/**
 * The unpacked kernel tree (about 78,000 files). Debian's packaging adds "/*" and "!/debian/" to
 * the tree's top `.gitignore` (its packaging folder is not in the tarball), which would hide the
 * whole tree from every tool that honours ignore files; those two lines are dropped, so the
 * kernel's own ignore files apply.
 */
export function linuxSourceTree(): string {
  ensureSearchPeers();
  const tree = path.join(corpusFolder, "linux-source-6.1");
  if (existsSync(tree)) {
    return tree;
  }
  const partial = `${corpusFolder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  console.log(`[setup] unpacking ${tarball} into ${corpusFolder}`);
  const unpacked = spawnSync("tar", ["-xJf", tarball, "-C", partial], { stdio: "inherit" });
  if (unpacked.status !== 0) {
    throw new Error(`Could not unpack ${tarball}.`);
  }
  const top = readdirSync(partial);
  if (top.length !== 1) {
    throw new Error(`${tarball} did not hold one folder.`);
  }
  const ignoreFile = path.join(partial, top[0]!, ".gitignore");
  const kept = readFileSync(ignoreFile, "utf8")
    .split("\n")
    .filter((line) => line !== "/*" && line !== "!/debian/");
  writeFileSync(ignoreFile, kept.join("\n"));
  if (top[0] !== "linux-source-6.1") {
    renameSync(path.join(partial, top[0]!), path.join(partial, "linux-source-6.1"));
  }
  rmSync(corpusFolder, { recursive: true, force: true });
  renameSync(partial, corpusFolder);
  return tree;
}

/** The default exclude globs as ripgrep arguments ("-g !glob"). */
export function ripgrepExcludes(globs: readonly string[]): string[] {
  return globs.flatMap((glob) => ["-g", `!${glob}`]);
}

/** Runs ripgrep in the folder; resolves with its standard output and the time from spawn to exit. */
export function runRipgrep(folder: string, args: string[]): Promise<{ output: Buffer; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("rg", args, { cwd: folder, stdio: ["ignore", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => {
      const ms = performance.now() - started;
      // 1 is "no match".
      if (code !== 0 && code !== 1) {
        reject(new Error(`rg ${args.join(" ")} exited with ${code}: ${errors}`));
        return;
      }
      resolve({ output: Buffer.concat(chunks), ms });
    });
  });
}

/** ripgrep's fixed cost, as a printed line: the median of five `rg --version` runs, spawn to exit. */
export async function ripgrepFixedCostLine(): Promise<string> {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    times.push(await timeToExit("rg --version", "rg", ["--version"], process.env));
  }
  return `ripgrep's fixed cost (rg --version, spawn to exit): ${formatMs(median(times))} ms`;
}

/** The machine, for the record. */
export function machineLine(): string {
  return `${os.cpus().length} processors, ${os.cpus()[0]?.model ?? "unknown"}, Node ${process.version}`;
}
