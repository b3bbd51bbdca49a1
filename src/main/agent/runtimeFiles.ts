/** What the runtime keeps of each session in its configuration folder, and its removal. */
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { isLowerUuid } from "./agentBackend.js";

/** Logs a warning. */
export type Warn = (text: string) => void;

const defaultWarn: Warn = (text) => {
  console.warn(`[agent] ${text}`);
};

async function subfolders(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => join(folder, entry.name));
  } catch {
    return [];
  }
}

/**
 * Deletes the runtime's files of the sessions: in every subfolder of `projects` the file "<id>.jsonl"
 * and the folder "<id>", and the folder "<id>" in `file-history`. Ids that are not lower-case
 * UUIDs are ignored; a failure is a warning.
 */
export async function removeSessions(
  configFolder: string,
  sessionIds: readonly string[],
  warn: Warn = defaultWarn,
): Promise<void> {
  const ids = [...new Set(sessionIds.filter(isLowerUuid))];
  if (ids.length === 0) {
    return;
  }
  const targets: string[] = [];
  for (const project of await subfolders(join(configFolder, "projects"))) {
    for (const id of ids) {
      targets.push(join(project, `${id}.jsonl`), join(project, id));
    }
  }
  for (const id of ids) {
    targets.push(join(configFolder, "file-history", id));
  }
  await Promise.all(
    targets.map(async (target) => {
      try {
        await rm(target, { recursive: true, force: true, maxRetries: 3 });
      } catch (error) {
        warn(`could not delete ${target}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }),
  );
}
