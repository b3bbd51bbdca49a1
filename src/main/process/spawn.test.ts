/*
 * Checks process starting and tree killing with real processes. The killTree tests are skipped on
 * Windows, since they rely on sh and process groups.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { killTree, spawnHidden } from "./spawn.js";

/** Alive and not merely a zombie waiting to be reaped (a container's init may never reap it). */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The program name stands in parentheses and may itself contain spaces or parentheses, so the
    // state letter is found two characters after the last ")".
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    try {
      // Signal 0 delivers nothing and only tests that the process exists; this covers systems
      // without /proc.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

async function waitUntilGone(pid: number): Promise<boolean> {
  // Polls for about two seconds, because killTree resolves once the signal is sent, not once the
  // processes are gone.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (!isRunning(pid)) {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

describe.skipIf(process.platform === "win32")("killTree", () => {
  it("kills the child and the grandchild it started", async () => {
    // The shell prints the id of its background sleep, then stays alive in the second one, so both
    // generations exist when the kill comes.
    const child = spawnHidden("sh", ["-c", "sleep 100 & echo $!; sleep 100"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const [firstLine] = (await once(child.stdout!, "data")) as [Buffer];
    const grandchild = Number(firstLine.toString().trim());
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = once(child, "exit");
    expect(isRunning(grandchild)).toBe(true);

    await killTree(child.pid);

    const [, signal] = await exited;
    expect(signal).toBe("SIGKILL");
    expect(await waitUntilGone(grandchild)).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN, undefined, process.pid, 2 ** 30])(
    "does nothing harmful for %s",
    async (pid) => {
      await expect(killTree(pid)).resolves.toBeUndefined();
    },
  );
});

describe("spawnHidden", () => {
  it("runs the program directly, so shell syntax reaches it as plain text", async () => {
    const child = spawnHidden(process.execPath, ["-e", "console.log(process.argv[1])", "$HOME;|"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const [output] = (await once(child.stdout!, "data")) as [Buffer];
    expect(output.toString().trim()).toBe("$HOME;|");
    await once(child, "exit");
  });
});
