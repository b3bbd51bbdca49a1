/*
 * Drives the terminal host through an in-memory port: tests send it plain messages and read the
 * events it posts back, which are kept in one growing log. The first group spawns real shells, so
 * it waits for events to arrive and kills leftover processes after each test. The second group
 * puts a recording fake in place of the pseudo-terminal, which makes most results visible as soon
 * as a message has been sent. Waiting is driven by events: each post wakes the pending conditions,
 * which look at the whole log again.
 */
import type { IPty } from "node-pty";
import { spawn as ptySpawn } from "node-pty";
import { afterEach, describe, expect, it } from "vitest";
import { createPtyHost, type PtyHostOptions, type PtySpawn } from "./createPtyHost.js";
import type { PtyHostEvent } from "./messages.js";

type EventOf<T extends PtyHostEvent["type"]> = Extract<PtyHostEvent, { type: T }>;

/** A host over an in-memory port, with what it has sent so far. */
function startHost(options: PtyHostOptions = {}) {
  const events: PtyHostEvent[] = [];
  const waiters = new Set<() => void>();
  // Does nothing until the host registers its own listener; send reads this variable at each call,
  // so it reaches whichever listener was set last.
  let listener: (message: unknown) => void = () => {};
  const host = createPtyHost(
    {
      postMessage(event) {
        // The event is logged before anyone is woken, so a waiting condition already sees it.
        events.push(event);
        for (const wake of [...waiters]) {
          wake();
        }
      },
      onMessage(next) {
        listener = next;
      },
    },
    options,
  );
  /** Resolves once the events so far satisfy `test`. */
  function until<T>(test: () => T | undefined | false, what: string, timeoutMs = 10_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const value = test();
        // Only undefined and false mean "not yet"; a value such as 0 or an empty string would
        // resolve the promise.
        if (value !== undefined && value !== false) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(value);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      waiters.add(check);
      // Checks once at the start, so a condition that past events already meet resolves without
      // another event. This has to come after the timer is assigned, since a successful check
      // reads it.
      check();
    });
  }
  const of = <T extends PtyHostEvent["type"]>(type: T, hostId?: number): EventOf<T>[] =>
    events.filter(
      (event): event is EventOf<T> =>
        event.type === type && (hostId === undefined || (event as { hostId?: number }).hostId === hostId),
    );
  const output = (hostId: number): string =>
    of("data", hostId)
      .map((event) => event.data)
      .join("");
  const exitOf = (hostId: number) => until(() => of("exit", hostId)[0], `exit of ${hostId}`);
  return { host, events, send: (message: unknown) => listener(message), until, of, output, exitOf };
}

/**
 * HOME is left out on purpose of the tests below: one of them expects the shell to find it unset.
 */
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", TERM: "xterm-256color" };

function spawnMessage(hostId: number, script: string) {
  return { type: "spawn", hostId, file: "/bin/sh", args: ["-c", script], cwd: "/", env, cols: 80, rows: 24 };
}

const leftovers: number[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from signalling these process ids again,
  // when they may belong to other processes.
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

describe("the terminal host with real pseudo-terminals", () => {
  it("reports output and the exit code, the exit once and after the last output", async () => {
    const { send, exitOf, of, output, events } = startHost();
    // Read before any message is sent, so the host must announce itself while it is being created.
    expect(events[0]).toEqual({ type: "ready" });
    send(spawnMessage(1, "printf 'hello from one'; exit 7"));
    send(spawnMessage(2, "printf 'two'; exit 0"));
    expect((await exitOf(1)).exitCode).toBe(7);
    expect((await exitOf(2)).exitCode).toBe(0);
    expect(output(1)).toContain("hello from one");
    expect(output(2)).toContain("two");
    expect(of("spawned", 1)[0]!.pid).toBeGreaterThan(0);
    for (const hostId of [1, 2]) {
      const mine = events.filter((event) => "hostId" in event && event.hostId === hostId);
      expect(mine.filter((event) => event.type === "exit")).toHaveLength(1);
      expect(mine.at(-1)!.type).toBe("exit");
    }
  });

  it("passes input through to the shell and gives exactly the environment sent", async () => {
    const { send, exitOf, output } = startHost();
    send({
      ...spawnMessage(1, 'read line; echo "got:$line:$ONLY_THIS:${HOME-unset}"'),
      env: { ...env, ONLY_THIS: "yes" },
    });
    // The text is 90 UTF-16 units plus the carriage return, too long for one chunk of 50. Sixteen
    // pairs take 48 units and the next é makes 49; the emoji after it needs two, so nextWriteChunk
    // ends the first chunk at 49 rather than split it. The terminal turns the return into the
    // newline that read waits for.
    send({ type: "write", hostId: 1, data: "é\u{1F600}".repeat(30) + "\r" });
    await exitOf(1);
    expect(output(1)).toContain(`got:${"é\u{1F600}".repeat(30)}:yes:unset`);
  });

  it("pauses a shell whose output is not acknowledged and resumes it on acknowledgement", async () => {
    const high = 20_000;
    const pauses: number[] = [];
    const resumes: number[] = [];
    const spy: PtySpawn = (file, args, options) => {
      const pty: IPty = ptySpawn(file, args, options);
      // The original methods are taken before they are replaced, or the recording versions would
      // call themselves; binding keeps their receiver.
      const pause = pty.pause.bind(pty);
      const resume = pty.resume.bind(pty);
      pty.pause = () => {
        pauses.push(Date.now());
        pause();
      };
      pty.resume = () => {
        resumes.push(Date.now());
        resume();
      };
      leftovers.push(pty.pid);
      return pty;
    };
    const { send, until, output } = startHost({ spawn: spy, highMark: high, lowMark: 5000 });
    // This command prints without end, so only flow control can make the output stop, and its
    // process id is kept for the cleanup.
    send(spawnMessage(1, "exec yes"));
    await until(() => pauses.length > 0, "the pause");
    // Quiet for a while: what was read before the pause took hold has arrived.
    await new Promise<void>((resolve) => {
      let seen = output(1).length;
      const tick = setInterval(() => {
        const now = output(1).length;
        if (now === seen) {
          clearInterval(tick);
          resolve();
        }
        seen = now;
      }, 100);
    });
    const sent = output(1).length;
    // Below the high mark plus what one read of the pseudo-terminal can bring.
    expect(sent).toBeLessThan(high + 65_536);
    // Acknowledging everything brings the count in flight to 0, below the low mark of 5000. The
    // resume is expected at once, before any further output.
    send({ type: "ack", hostId: 1, charCount: sent });
    expect(resumes).toHaveLength(1);
    await until(() => output(1).length > sent, "output after the acknowledgement");
    send({ type: "kill", hostId: 1 });
  });

  it("reports a shell that ignores the kill with code 1 once the grace has passed", async () => {
    const { send, until, of, exitOf, output } = startHost({ killGraceMs: 300 });
    send(spawnMessage(1, "trap '' HUP TERM; echo armed; while :; do sleep 1; done"));
    // The shell prints this only after the trap is set, so the kill cannot arrive while the
    // signals would still end it.
    await until(() => output(1).includes("armed"), "the trap");
    leftovers.push(of("spawned", 1)[0]!.pid);
    send({ type: "kill", hostId: 1 });
    send({ type: "write", hostId: 1, data: "ignored" });
    expect((await exitOf(1)).exitCode).toBe(1);
    // A second kill, after the exit was reported, must not produce a second exit event.
    send({ type: "kill", hostId: 1 });
    expect(of("exit", 1)).toHaveLength(1);
  });

  it("ends every live shell with code 1 at shutdown and refuses spawns after it", async () => {
    const { host, send, until, of, events } = startHost();
    send(spawnMessage(1, "echo one; exec cat"));
    send(spawnMessage(2, "echo two; exec cat"));
    await until(() => of("spawned").length === 2, "both shells");
    for (const event of of("spawned")) {
      leftovers.push(event.pid);
    }
    await until(() => of("data", 1).length > 0 && of("data", 2).length > 0, "their output");
    expect(host.size).toBe(2);
    send({ type: "shutdown" });
    // Nothing is awaited after the shutdown message, so both exits must be posted while it is
    // handled, in the order of the spawns.
    expect(of("exit").map((event) => [event.hostId, event.exitCode])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(host.size).toBe(0);
    send(spawnMessage(3, "exit 0"));
    expect(events.at(-1)).toEqual({
      type: "spawnError",
      hostId: 3,
      message: "The terminal host is shutting down",
    });
  });
});

describe("the terminal host's messages", () => {
  /** A pseudo-terminal that records what it is asked to do. */
  function fakeSpawn() {
    const writes: string[] = [];
    const calls: string[] = [];
    const spawn: PtySpawn = () =>
      ({
        pid: 42,
        // The listeners are never called, so a fake terminal neither prints nor exits by itself.
        onData: () => ({ dispose() {} }),
        onExit: () => ({ dispose() {} }),
        write: (data: string) => writes.push(data),
        resize: (cols: number, rows: number) => calls.push(`resize ${cols}x${rows}`),
        pause: () => calls.push("pause"),
        resume: () => calls.push("resume"),
        kill: () => {
          throw new Error("no such process");
        },
      }) as unknown as IPty;
    return { spawn, writes, calls };
  }

  it("drops malformed messages with a log and goes on serving", () => {
    const { send, of } = startHost({ spawn: fakeSpawn().spawn });
    for (const message of [null, [], "spawn", { type: "nope" }, { type: "write", hostId: 1.5, data: "x" }]) {
      send(message);
    }
    send({ type: "ack", hostId: 1, charCount: "5" });
    send({ ...spawnMessage(1, "x"), env: { A: 1 } });
    // Five messages from the loop and the two after it make seven logs.
    expect(of("log").map((event) => event.message)).toEqual(Array(7).fill("ignored a malformed message"));
    // Id 1 is still free, although a malformed spawn has just named it.
    send(spawnMessage(1, "x"));
    expect(of("spawned")).toEqual([{ type: "spawned", hostId: 1, pid: 42 }]);
  });

  it("refuses a duplicate id and keeps the first terminal", () => {
    const fake = fakeSpawn();
    const { send, of } = startHost({ spawn: fake.spawn });
    send(spawnMessage(4, "x"));
    send(spawnMessage(4, "x"));
    expect(of("spawnError")).toEqual([{ type: "spawnError", hostId: 4, message: "Duplicate terminal 4" }]);
    send({ type: "write", hostId: 4, data: "still here" });
    expect(fake.writes).toEqual(["still here"]);
  });

  it("paces input in chunks, one per 5 ms window, in order", async () => {
    const fake = fakeSpawn();
    const { send } = startHost({ spawn: fake.spawn });
    send(spawnMessage(1, "x"));
    send({ type: "write", hostId: 1, data: "a".repeat(120) });
    send({ type: "write", hostId: 1, data: "" });
    // The 120 characters give chunks of 50, 50 and 20, and the empty write gives none. This one
    // splits before its ESC into two more, five in all; its "ab" is not joined to the 20 left over
    // from the earlier message.
    send({ type: "write", hostId: 1, data: "ab\x1b[A" });
    // The first chunk goes out at once; only the later ones wait for their window.
    expect(fake.writes).toEqual(["a".repeat(50)]);
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        if (fake.writes.length === 5) {
          clearInterval(tick);
          resolve();
        }
      }, 1);
    });
    expect(fake.writes).toEqual(["a".repeat(50), "a".repeat(50), "a".repeat(20), "ab", "\x1b[A"]);
  });

  it("logs failing calls, clamps sizes and ignores refused ones", () => {
    const fake = fakeSpawn();
    const { send, of } = startHost({ spawn: fake.spawn, killGraceMs: 10 });
    send({ ...spawnMessage(1, "x"), cols: Number.NaN, rows: 2500.4 });
    send({ type: "resize", hostId: 1, cols: 0, rows: 2500.4 });
    send({ type: "resize", hostId: 1, cols: Number.POSITIVE_INFINITY, rows: 10 });
    // Columns of 0 are raised to 1 and rows of 2500.4 cut to 1000, while the infinite width leads
    // to no call at all.
    expect(fake.calls).toEqual(["resize 1x1000"]);
    send({ type: "kill", hostId: 1 });
    // The fake's kill throws, and its error text ends up in the log. As this is the only entry,
    // the odd sizes above were handled without one.
    expect(of("log").map((event) => event.message)).toEqual(["kill failed for terminal 1: no such process"]);
  });
});
