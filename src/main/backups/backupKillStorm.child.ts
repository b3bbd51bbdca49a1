/**
 * A child process for the crash test: it backs up two documents as fast as it can until its
 * parent kills it, and reports every answered write over IPC.
 */
import { join } from "node:path";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createBackupStore } from "./backupStore.js";

const [backupsFolder, projectFolder] = process.argv.slice(2);
if (!backupsFolder || !projectFolder || !process.send) {
  throw new Error("usage: fork with the Backups folder and the project folder as the arguments");
}
const send = process.send.bind(process);
const guard = createRootGuard();
guard.setRoot(projectFolder);
const store = createBackupStore({ folder: backupsFolder, guard });
send({ type: "ready" });

/** Each version's text starts with its number and varies in length, so a torn file cannot pass. */
async function writeVersions(name: string): Promise<void> {
  for (let n = 1; ; n += 1) {
    const content = `${n}\n${"é".repeat((n * 7919) % 40_000)}`;
    await store.write({ path: join(projectFolder!, name), disk: null, encoding: "utf8", content });
    send({ type: "answered", name, n });
  }
}

await Promise.all([writeVersions("a.txt"), writeVersions("b.txt")]);
