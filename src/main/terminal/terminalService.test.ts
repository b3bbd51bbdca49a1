/*
 * Runs the terminal service against real child processes and, for its argument checks, against a
 * stub host. Before the tests, the host's source is bundled into a runnable script, next to two
 * small scripts that act as a mute and a slow host. startService wires a service to arrays that
 * record what it sends, logs, posts and forks, and its until helper waits for a condition over
 * those arrays or over the processes. The tests drive terminals through their phases and compare
 * the recorded exits, output and log lines. Services made by startService are disposed after each
 * test, while the scripts and the folder are shared until the end.
 */
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { terminalHostLostExitCode } from "../../shared/terminalRecords.js";
import type { PtyHostMessage } from "../ptyHost/messages.js";
import { forkPtyHost } from "./registerTerminal.js";
import {
  createTerminalService,
  type PtyHostProcess,
  type TerminalService,
  type TerminalServiceOptions,
} from "./terminalService.js";

const repoRoot = fileURLToPath(new URL("../../..", import.meta.url));
let scratch: string;
let hostScript: string;
let silentHost: string;
let slowHost: string;
let folder: string;

beforeAll(async () => {
  // Inside node_modules, so the bundle finds the pseudo-terminal library.
  const cache = path.join(repoRoot, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  scratch = mkdtempSync(path.join(cache, "tamsel-pty-"));
  hostScript = path.join(scratch, "ptyHost.mjs");
  // The forked process runs plain JavaScript, so the TypeScript host is bundled into one ES module
  // first. Packages stay external and are resolved at run time from where the script lies.
  await build({
    entryPoints: [path.join(repoRoot, "src/main/ptyHost/ptyHost.ts")],
    outfile: hostScript,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  // The listener does nothing but hold the channel to the parent open: the process stays alive and
  // never says ready.
  silentHost = path.join(scratch, "silent.mjs");
  writeFileSync(silentHost, 'process.on("message", () => {});\n');
  // Says ready, speaks at once on a spawn, answers every spawn but the first late, and reports
  // every kill it gets.
  slowHost = path.join(scratch, "slow.mjs");
  writeFileSync(
    slowHost,
    [
      'process.send({ type: "ready" });',
      'process.on("message", (m) => {',
      '  if (m.type === "spawn") {',
      '    process.send({ type: "log", level: "warn", message: "busy" });',
      "    const delay = m.hostId === 1 ? 0 : 2000;",
      '    setTimeout(() => process.send({ type: "spawned", hostId: m.hostId, pid: 4242 }), delay);',
      "  }",
      '  if (m.type === "kill") process.send({ type: "log", level: "warn", message: "kill " + m.hostId });',
      "});",
    ].join("\n"),
  );
  // Both service helpers return this as the open folder, so a terminal created without a cwd
  // starts here.
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-term-"));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the program name, which stands in parentheses and may itself
    // contain spaces or parentheses, hence the search for the last one. For "42 (a) b) S 1" the
    // slice starts at "S". A zombie (Z) has ended and merely waits for its parent, so it counts as
    // not running.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    // A process without a readable entry counts as ended.
    return false;
  }
}

/**
 * One call of the service's send: the value is text for terminal:data and the exit code for
 * terminal:exit.
 */
type Sent = { channel: string; id: string; value: string | number };

const services: TerminalService[] = [];
// Emptying the list while disposing keeps the next test from touching these services again.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.dispose()));
});

/** A service over real host processes (the scripts given, in turn, then the real host). */
function startService(overrides: Partial<TerminalServiceOptions> = {}, scripts: string[] = []) {
  const sent: Sent[] = [];
  const logs: string[] = [];
  const hosts: PtyHostProcess[] = [];
  const posted: PtyHostMessage[] = [];
  const waiters = new Set<() => void>();
  const wake = (): void => {
    // A check that succeeds removes itself from the set, so the loop runs over a copy.
    for (const check of [...waiters]) {
      check();
    }
  };
  const service = createTerminalService({
    fork: () => {
      // The number of hosts forked so far picks the script. With one script given, the first fork
      // runs it, and the second finds no entry and runs the real host.
      const proc = forkPtyHost(scripts[hosts.length] ?? hostScript);
      hosts.push(proc);
      return {
        ...proc,
        pid: proc.pid,
        // The service queues messages until the host is ready, so posted holds what was really
        // handed to the process, not what is still waiting.
        postMessage(message) {
          posted.push(message);
          proc.postMessage(message);
          wake();
        },
        onMessage: (listener) => proc.onMessage(listener),
      };
    },
    hostPath: hostScript,
    send: (channel, id, value) => {
      sent.push({ channel, id, value });
      wake();
    },
    getSettings: () => settingsDefaults,
    getRoot: () => folder,
    // The service calls this only when its platform is win32.
    killTree: async () => {},
    log: (level, text) => {
      logs.push(`${level} ${text}`);
      wake();
    },
    ...overrides,
  });
  services.push(service);
  // Resolves as soon as the condition holds and rejects after ten seconds. It looks again whenever
  // something is posted, sent or logged.
  function until(test: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (test()) {
          waiters.delete(check);
          clearTimeout(timer);
          clearInterval(poll);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        clearInterval(poll);
        reject(new Error(`timed out waiting for ${what}`));
      }, 10_000);
      // Processes end without an event of the service: look again now and then.
      const poll = setInterval(check, 20);
      waiters.add(check);
      // The first look comes last because a check that succeeds clears both timers, which must be
      // initialised by then. It also covers a condition that already holds.
      check();
    });
  }
  const exits = (id?: string) =>
    sent.filter((entry) => entry.channel === "terminal:exit" && (id === undefined || entry.id === id));
  // Output may arrive in several pieces, so the tests match against the joined text.
  const output = (id: string) =>
    sent
      .filter((entry) => entry.channel === "terminal:data" && entry.id === id)
      .map((entry) => entry.value)
      .join("");
  return { service, sent, logs, hosts, posted, until, exits, output };
}

const sh = (script: string) => ({ shell: "/bin/sh", args: ["-c", script] });

describe("the terminal service with the real host", () => {
  it("starts a shell in the folder with the terminal's environment and reports its exit once", async () => {
    const { service, until, exits, output } = startService({
      env: { PATH: process.env.PATH, TAMSEL_SECRET: "x", HOME: folder },
    });
    // The shell expands ${TAMSEL_SECRET-none} to "none" only if the variable is unset, so an empty
    // leftover would show as "[]" and fail the test.
    const info = await service.create("t1", sh('pwd; echo "[$TERM_PROGRAM][${TAMSEL_SECRET-none}]"; exit 3'));
    expect(info).toMatchObject({ id: "t1", shell: "/bin/sh", title: "sh", cwd: folder });
    expect(info.pid).toBeGreaterThan(0);
    await until(() => exits("t1").length > 0, "the exit");
    expect(exits("t1")).toEqual([{ channel: "terminal:exit", id: "t1", value: 3 }]);
    expect(output("t1")).toContain(folder);
    expect(output("t1")).toContain("[tamsel][none]");
    // The id is free again after its exit.
    await service.create("t1", sh("exit 0"));
  });

  it("reports every shell lost with its host and forks a new host for the next terminal", async () => {
    const { service, until, exits, hosts, logs } = startService();
    // With exec, cat takes over the shell's process and waits for input, so the reported pid stays
    // alive until something kills it.
    const shells = await Promise.all(["a", "b"].map((id) => service.create(id, sh("exec cat"))));
    process.kill(hosts[0]!.pid!, "SIGKILL");
    await until(() => exits().length === 2, "both exits");
    expect(exits().map((entry) => entry.value)).toEqual([terminalHostLostExitCode, terminalHostLostExitCode]);
    // 137 is 128 plus 9, the number of SIGKILL.
    expect(logs).toContain("warn [terminal] the pty host exited (code 137) with live terminals");
    await service.create("c", sh("exit 5"));
    expect(hosts).toHaveLength(2);
    await until(() => exits("c").length === 1, "the new host's exit");
    expect(exits("c")[0]!.value).toBe(5);
    // A host killed this way cannot clean up after itself, so shells that survived it are ended
    // here.
    for (const shell of shells) {
      if (isRunning(shell.pid)) {
        process.kill(shell.pid, "SIGKILL");
      }
    }
  });

  it("replaces a host that never becomes ready", async () => {
    // The silent host never says ready, so the spawn stays queued and the count of heard messages
    // stays 0. That makes the service replace it, and the second fork runs the real host.
    const { service, logs, hosts } = startService({ timeouts: { spawnMs: 3000 } }, [silentHost]);
    await expect(service.create("a", sh("exit 0"))).rejects.toThrow("The terminal host did not respond.");
    expect(logs).toContain("warn [terminal] the pty host stopped responding; replacing it");
    const info = await service.create("b", sh("exit 0"));
    expect(hosts).toHaveLength(2);
    expect(info.pid).toBeGreaterThan(0);
  });

  it("keeps a slow host that spoke meanwhile and kills the shell of a request it gave up", async () => {
    const { service, logs, hosts, until } = startService({ timeouts: { spawnMs: 1000 } }, [slowHost]);
    // Once the host runs, its start-up no longer counts against the spawn's time.
    await service.create("warm", sh("exit 0"));
    // "warm" got host id 1 and this terminal gets 2, which the slow host answers after 2000 ms,
    // past the limit of 1000 ms. Its "busy" line in between proves it alive, so it is kept. When
    // the late answer finds no record, the service posts a kill for 2.
    await expect(service.create("a", sh("exit 0"))).rejects.toThrow("The terminal host did not respond.");
    await until(() => logs.includes("warn [pty host] kill 2"), "the kill of the late shell");
    expect(logs).not.toContain("warn [terminal] the pty host stopped responding; replacing it");
    expect(hosts).toHaveLength(1);
  });

  it("honours a kill in every phase", async () => {
    const { service, until, exits, output, posted } = startService();
    // Resolving: the spawn is never sent.
    const early = service.create("resolving", sh("echo never"));
    // create runs synchronously up to its first await, so the record already exists and is still
    // resolving when this kill marks it.
    const earlyKill = service.kill("resolving");
    await expect(early).rejects.toThrow("The terminal was closed before it started.");
    await earlyKill;
    expect(posted.filter((message) => message.type === "spawn")).toHaveLength(0);

    // Spawning: the kill waits for the pid, and no output reaches the page.
    const spawning = service.create("spawning", sh("echo loud; exec cat"));
    // Posting wakes this wait at once, so the kill below lands before the host's answer can be
    // handled.
    await until(() => posted.some((message) => message.type === "spawn"), "the spawn");
    const spawningKill = service.kill("spawning");
    // Input is refused from the moment a kill is requested, even before the pid is known.
    service.write("spawning", "dropped\r");
    const info = await spawning;
    await spawningKill;
    expect(info.pid).toBeGreaterThan(0);
    expect(exits("spawning")).toHaveLength(1);
    expect(output("spawning")).toBe("");

    // Running.
    await service.create("running", sh("echo up; exec cat"));
    await until(() => output("running").includes("up"), "its output");
    await service.kill("running");
    expect(exits("running")).toHaveLength(1);
    // The record is gone by now, so a second kill resolves at once and sends no further exit.
    await service.kill("running");
    expect(exits("running")).toHaveLength(1);
  });

  it("ends every shell with code 1 at quit and leaves no shell behind", async () => {
    const { service, exits, hosts, until } = startService();
    // An ignored signal stays ignored across exec, so a hang-up alone does not end these
    // processes.
    const shells = await Promise.all(["a", "b"].map((id) => service.create(id, sh("trap '' HUP; exec cat"))));
    const hostPid = hosts[0]!.pid!;
    await service.dispose();
    expect(exits().map((entry) => [entry.id, entry.value])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    await until(() => !isRunning(hostPid), "the host to exit");
    for (const shell of shells) {
      await until(() => !isRunning(shell.pid), `shell ${shell.pid} to end`);
    }
    await expect(service.create("c")).rejects.toThrow("Tamsel is quitting.");
  });
});

describe("the terminal service's checks", () => {
  // This host takes messages but never says ready, so a create that passes the checks stays
  // pending.
  function offline() {
    const posted: PtyHostMessage[] = [];
    const service = createTerminalService({
      fork: () => ({
        postMessage: (message) => posted.push(message),
        onMessage() {},
        onExit() {},
        kill() {},
      }),
      hostPath: "unused",
      send() {},
      getSettings: () => settingsDefaults,
      getRoot: () => folder,
      killTree: async () => {},
      log() {},
    });
    return { service, posted };
  }

  // The array given as opts checks that only plain records pass, and the last row that each
  // argument is tested, not just the first.
  it.each([
    ["id", "", undefined],
    ["id", 7, undefined],
    ["opts", "x", []],
    ["cwd", "x", { cwd: 1 }],
    ["shell", "x", { shell: ["sh"] }],
    ["args", "x", { args: ["-c", 2] }],
  ])("refuses a bad %s", async (name, id, opts) => {
    await expect(offline().service.create(id, opts)).rejects.toThrow(`Invalid argument: ${name}`);
  });

  it("refuses a folder outside the open one, an unknown shell and an id in use", async () => {
    const { service } = offline();
    // The open folder was made inside the temporary directory, so its parent lies outside it.
    await expect(service.create("a", { cwd: os.tmpdir() })).rejects.toMatchObject({
      message: expect.stringContaining("outside"),
    });
    await expect(service.create("b", { shell: "no-such-shell-here" })).rejects.toThrow(
      "Shell not found: no-such-shell-here",
    );
    // The call claims its id before its first await and then stays unanswered, which keeps "c"
    // taken for the next line. The catch absorbs a later rejection.
    void service.create("c", sh("exit 0")).catch(() => undefined);
    await expect(service.create("c")).rejects.toThrow("A terminal with id c exists.");
  });
});
