/**
 * A child process for the save kill storm: it saves the given files of a folder one after another,
 * as fast as it can once its parent says so, until its parent kills it, and reports each save as
 * it starts and as it is answered.
 */
import { join } from "node:path";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createFsService } from "./fsService.js";
import { createSaveJournal } from "./saveJournal.js";
import { stormText } from "./saveStormSupport.js";

const [folder, journalFolder, firstVersion, ...names] = process.argv.slice(2);
if (!folder || !journalFolder || !firstVersion || !process.send) {
  throw new Error("usage: fork with the folder, the journal folder, the first version and file names");
}
const send = process.send.bind(process);
const guard = createRootGuard();
guard.setRoot(folder);
const journal = createSaveJournal(journalFolder);
const ready = journal.recover();
const fs = createFsService({
  guard,
  getFilesExclude: () => [],
  trashItem: async () => undefined,
  showItemInFolder: () => undefined,
  journal,
  ready,
});
await ready;
// The parent looks at the folder as recovery left it before saving starts.
const go = new Promise((resolve) => process.once("message", resolve));
send({ type: "ready" });
await go;

for (let version = Number(firstVersion); ; version += 1) {
  for (const name of names) {
    send({ type: "writing", name, version });
    await fs.writeFile(join(folder, name), stormText(name, version));
    send({ type: "answered", name, version });
  }
}
