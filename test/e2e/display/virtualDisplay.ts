/**
 * A virtual display with a window manager, for tests that need real windows and real keys: Xvfb
 * on a free display number, openbox on it, and the X tools (xdotool, wmctrl, xwininfo, import)
 * run against it.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** The programs the display tests run. */
const tools = ["Xvfb", "openbox", "xdotool", "wmctrl", "xwininfo", "xprop", "import", "convert"];

/** Why the display tests cannot run here, or null when every tool is installed. */
export function missingDisplayTools(): string | null {
  const missing = tools.filter(
    (tool) => spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status !== 0,
  );
  return missing.length > 0 ? `display tests skipped: ${missing.join(", ")} not installed` : null;
}

/** A top-level window as the window manager lists it. */
export interface ListedWindow {
  /** The X window id, such as "0x01400004". */
  id: string;
  title: string;
  className: string;
}

/** A window's geometry: the client area and the outer frame the window manager draws. */
export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The frame's height added to the client's (title bar and borders). */
  frameHeight: number;
}

/** A running virtual display. */
export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":12". */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  /** Runs an X tool on the display and gives its standard output; throws when it fails. */
  run(command: string, args: string[]): string;
  /** The managed top-level windows, in stacking order from the bottom. */
  windows(): ListedWindow[];
  /** The ids of the managed windows from the bottom of the stack to the top. */
  stacking(): string[];
  /** The window that has the input focus, or null. */
  activeWindow(): string | null;
  geometry(id: string): WindowGeometry;
  /** Real key presses (xdotool names, such as "ctrl+shift+p") to the focused window. */
  keys(...names: string[]): void;
  /** A real click of the left button at a point of the screen. */
  click(x: number, y: number): void;
  /** A picture of the whole screen as PNG bytes. */
  screenshot(): Buffer;
  /** The colour of one pixel of a screenshot, as "#rrggbb". */
  pixel(picture: Buffer, x: number, y: number): string;
  /** The colours of a rectangle of a screenshot, as "#rrggbb", row by row. */
  pixels(picture: Buffer, area: { x: number; y: number; width: number; height: number }): string[];
  stop(): Promise<void>;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts Xvfb (free display number) and openbox on it; resolves once the window manager runs. */
export async function startVirtualDisplay(size = { width: 1280, height: 800 }): Promise<VirtualDisplay> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${size.width}x${size.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) {
        resolve(text.trim());
      }
    });
    server.once("exit", () => reject(new Error("Xvfb ended before it gave its display number")));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  // No desktop menus, no animations: windows appear and go at once.
  const config = path.join(scratch, "rc.xml");
  writeFileSync(
    config,
    `<?xml version="1.0"?><openbox_config xmlns="http://openbox.org/3.4/rc"><focus><focusNew>yes</focusNew></focus><placement><policy>Smart</policy></placement><theme><animateIconify>no</animateIconify></theme></openbox_config>`,
  );
  let manager = spawn("openbox", ["--config-file", config], { env, stdio: "ignore" });
  let managerStarts = 1;

  function run(command: string, args: string[]): string {
    const result = spawnSync(command, args, { env, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (result.status !== 0) {
      throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr}`);
    }
    return result.stdout;
  }
  function runBytes(command: string, args: string[]): Buffer {
    const result = spawnSync(command, args, { env, maxBuffer: 64 * 1024 * 1024 });
    if (result.status !== 0) {
      throw new Error(`${command} ${args.join(" ")} failed: ${result.stderr.toString()}`);
    }
    return result.stdout;
  }

  async function stop(): Promise<void> {
    manager.kill();
    await waitForExit(manager);
    server.kill();
    await waitForExit(server);
    rmSync(scratch, { recursive: true, force: true });
  }

  // The window manager is up once it has claimed the root window. One that ended before (a busy
  // machine) is started once more; on failure neither server is left running.
  const deadline = Date.now() + 20_000;
  try {
    while (
      !/_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(
        spawnSync("xprop", ["-root"], { env, encoding: "utf8" }).stdout ?? "",
      )
    ) {
      const ended = manager.exitCode !== null || manager.signalCode !== null;
      if (ended && managerStarts < 2) {
        manager = spawn("openbox", ["--config-file", config], { env, stdio: "ignore" });
        managerStarts += 1;
      } else if (ended || Date.now() > deadline) {
        throw new Error(
          `openbox did not start on the virtual display (${ended ? `it ended: ${manager.exitCode ?? manager.signalCode}` : "no answer"}, ${managerStarts} starts)`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    display,
    width: size.width,
    height: size.height,
    run,
    windows() {
      return run("wmctrl", ["-lx"])
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => {
          const [id, , className, , ...title] = line.split(/\s+/);
          return { id, className, title: title.join(" ") };
        });
    },
    stacking() {
      const text = run("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"]);
      return [...text.matchAll(/0x[0-9a-f]+/gi)].map((match) => `0x${match[0].slice(2).padStart(8, "0")}`);
    },
    activeWindow() {
      const result = spawnSync("xdotool", ["getactivewindow"], { env, encoding: "utf8" });
      return result.status === 0 ? `0x${Number(result.stdout.trim()).toString(16).padStart(8, "0")}` : null;
    },
    geometry(id) {
      const info = run("xwininfo", ["-id", id]);
      const read = (label: string): number =>
        Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? 0);
      const frame = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(
        run("xprop", ["-id", id, "_NET_FRAME_EXTENTS"]),
      );
      return {
        x: read("Absolute upper-left X"),
        y: read("Absolute upper-left Y"),
        width: read("Width"),
        height: read("Height"),
        frameHeight: frame ? Number(frame[3]) + Number(frame[4]) : 0,
      };
    },
    keys(...names) {
      for (const name of names) {
        run("xdotool", ["key", "--clearmodifiers", name]);
      }
    },
    click(x, y) {
      run("xdotool", ["mousemove", String(x), String(y), "click", "1"]);
    },
    screenshot() {
      const file = path.join(scratch, "screen.png");
      run("import", ["-window", "root", file]);
      return readFileSync(file);
    },
    pixel(picture, x, y) {
      const file = path.join(scratch, "probe.png");
      writeFileSync(file, picture);
      const text = runBytes("convert", [file, "-crop", `1x1+${x}+${y}`, "-depth", "8", "txt:-"]).toString();
      const match = /#([0-9A-Fa-f]{6})/.exec(text);
      return match ? `#${match[1].toLowerCase()}` : "";
    },
    pixels(picture, area) {
      const file = path.join(scratch, "probe.png");
      writeFileSync(file, picture);
      const text = runBytes("convert", [
        file,
        "-crop",
        `${area.width}x${area.height}+${area.x}+${area.y}`,
        "-depth",
        "8",
        "txt:-",
      ]).toString();
      return [...text.matchAll(/#([0-9A-Fa-f]{6})/g)].map((match) => `#${match[1].toLowerCase()}`);
    },
    stop,
  };
}
