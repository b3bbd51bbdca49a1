import { lchownSync, mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { handOverToRunningInstance, singleInstanceSocketPath } from "./instanceHandOver.js";

const folders: string[] = [];
const servers: net.Server[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) {
    server.close();
  }
  for (const folder of folders.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

function userDataFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-handover-"));
  folders.push(folder);
  return folder;
}

/** A running instance's socket: answers each launch with `answer`, closes on null, stays silent on "". */
function listenAs(userData: string, answer: string | null): Promise<string[]> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    socket.on("data", (chunk) => {
      received.push(chunk.toString("utf8"));
      if (answer === null) {
        socket.destroy();
      } else if (answer !== "") {
        socket.end(answer);
      }
    });
  });
  servers.push(server);
  return new Promise((resolve) => server.listen(singleInstanceSocketPath(userData), () => resolve(received)));
}

describe("handOverToRunningInstance", () => {
  it.skipIf(process.getuid?.() !== 0)(
    "sends nothing to a socket another user put at the address, and refuses it",
    async () => {
      const userData = userDataFolder();
      const received = await listenAs(userData, "ack\n");
      lchownSync(singleInstanceSocketPath(userData), 12345, 12345);
      await expect(handOverToRunningInstance(userData, { tag: "later" })).rejects.toThrow(
        /belongs to another user/,
      );
      expect(received).toEqual([]);
    },
  );

  it("hands the launch's data to the instance that acknowledges it", async () => {
    const userData = userDataFolder();
    const received = await listenAs(userData, "ack\n");
    await expect(handOverToRunningInstance(userData, { tag: "later" })).resolves.toBe(true);
    const message = JSON.parse(received.join("").trimEnd()) as Record<string, unknown>;
    expect(message).toEqual({
      argv: process.argv,
      workingDirectory: process.cwd(),
      additionalData: { tag: "later" },
    });
  });

  it.each([
    ["nothing listens", "none"],
    ["the instance closes without acknowledging", "close"],
  ])("leaves the lock to the caller when %s", async (_case, kind) => {
    const userData = userDataFolder();
    if (kind === "close") {
      await listenAs(userData, null);
    }
    await expect(handOverToRunningInstance(userData, null)).resolves.toBe(false);
  });

  it("rejects when the instance never acknowledges", async () => {
    const userData = userDataFolder();
    await listenAs(userData, "");
    await expect(handOverToRunningInstance(userData, null, 50)).rejects.toMatchObject({ code: "ETIMEDOUT" });
  });
});
