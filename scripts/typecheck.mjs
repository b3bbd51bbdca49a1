// Type-checks each kind of code against its own libraries.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const projects = [
  "tsconfig.shared.json",
  "tsconfig.node.json",
  "tsconfig.page.json",
  "tsconfig.shellpages.json",
  "tsconfig.sandbox.json",
];
// The page-worker project has nothing to check until the first worker exists.
const workers = readdirSync("src/renderer", { recursive: true }).some((name) =>
  /\.worker(\.ts$|\/)/.test(String(name)),
);
if (workers) {
  projects.push("tsconfig.worker.json");
}
let failed = false;
for (const project of projects) {
  const result = spawnSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", project], {
    stdio: "inherit",
  });
  if (result.status !== 0) {
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
