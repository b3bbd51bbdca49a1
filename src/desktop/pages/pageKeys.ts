/**
 * Keys of the shell's page script: the zoom keys and gestures, the engine's own shortcuts kept
 * from acting on presses the page left alone, and, in the top frame, key input handed to the
 * shell before the page sees it.
 */

/** Tells the shell of something seen in the page. */
type Report = (message: Record<string, unknown>) => void;

/**
 * In every frame: zoom keys and pinches go to the shell as zoom reports, and the engine's own
 * shortcuts, the mouse's history buttons included, are kept from the engine unless the page
 * handled them.
 */
export function guardEngineKeys(config: { mac: boolean }, report: Report): void {
  "use strict";
  const primary = (event: KeyboardEvent | WheelEvent): boolean =>
    config.mac ? event.metaKey : event.ctrlKey;
  const otherControl = (event: KeyboardEvent): boolean => (config.mac ? event.ctrlKey : event.metaKey);
  function keyName(event: KeyboardEvent): string {
    return event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase();
  }
  function zoomDirection(event: KeyboardEvent): "in" | "out" | "reset" | null {
    if (!primary(event) || event.altKey || otherControl(event)) {
      return null;
    }
    if (event.key === "=" || event.key === "+" || event.code === "NumpadAdd") {
      return "in";
    }
    if (event.key === "-" || event.key === "_" || event.code === "NumpadSubtract") {
      return "out";
    }
    if (!event.shiftKey && (event.key === "0" || event.code === "Numpad0")) {
      return "reset";
    }
    return null;
  }
  // The engine's own shortcuts: windows, tabs, files, print, find, history, bookmarks, reload,
  // developer tools, full screen. Editing keys (copy, paste, undo...) are the page's and stay.
  const withPrimary = [
    "n",
    "t",
    "w",
    "o",
    "s",
    "p",
    "f",
    "g",
    "h",
    "j",
    "d",
    "u",
    "r",
    "l",
    "e",
    "k",
    "m",
    "q",
    "1",
    "2",
    "3",
    "4",
    "5",
    "6",
    "7",
    "8",
    "9",
    "tab",
    "pageup",
    "pagedown",
    "f4",
    "f5",
  ];
  const withPrimaryShift = [
    "n",
    "t",
    "w",
    "i",
    "j",
    "c",
    "b",
    "o",
    "p",
    "s",
    "delete",
    "m",
    "q",
    "a",
    "r",
    "g",
    "tab",
    "d",
  ];
  const withAlt = ["arrowleft", "arrowright", "home", "d", "e", "f"];
  const withPrimaryAlt = ["i", "j", "c", "u"];
  const withShift = ["escape", "f3", "f5"];
  const plain = ["f1", "f3", "f5", "f6", "f7", "f10", "f11", "f12"];
  const engineShortcuts = new Set([
    ...withPrimary.map((key) => "p+" + key),
    ...withPrimaryShift.map((key) => "ps+" + key),
    ...withAlt.map((key) => "a+" + key),
    ...withPrimaryAlt.map((key) => "pa+" + key),
    ...withShift.map((key) => "s+" + key),
    ...plain,
  ]);
  function isEngineShortcut(event: KeyboardEvent): boolean {
    if (/^(Browser|Launch)/.test(event.key)) {
      return true;
    }
    if (otherControl(event)) {
      return false;
    }
    const mods = (primary(event) ? "p" : "") + (event.shiftKey ? "s" : "") + (event.altKey ? "a" : "");
    return engineShortcuts.has((mods ? mods + "+" : "") + keyName(event));
  }

  // The engine acts on a key once dispatch ends, unless it was prevented. The page's own handlers
  // come first and see the key un-prevented: the shell decides after the last of them, in a
  // listener added to the end of the window's list during the capture phase. A handler that stops
  // the key on its way up still keeps it from the engine.
  const stopPropagation = Event.prototype.stopPropagation;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  function shellKeyAction(event: KeyboardEvent): void {
    if (event.defaultPrevented) {
      return;
    }
    const direction = zoomDirection(event);
    if (direction) {
      event.preventDefault();
      report({ type: "zoom", direction });
    } else if (isEngineShortcut(event)) {
      event.preventDefault();
    }
  }
  addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || (!zoomDirection(event) && !isEngineShortcut(event))) {
        return;
      }
      let decided = false;
      const keepFromEngine = () => {
        if (!decided) {
          decided = true;
          event.preventDefault();
        }
      };
      Object.defineProperty(event, "stopPropagation", {
        value(this: Event) {
          keepFromEngine();
          return stopPropagation.call(this);
        },
      });
      Object.defineProperty(event, "stopImmediatePropagation", {
        value(this: Event) {
          keepFromEngine();
          return stopImmediatePropagation.call(this);
        },
      });
      addEventListener(
        "keydown",
        (last) => {
          if (last === event && !decided) {
            decided = true;
            shellKeyAction(event);
          }
        },
        { once: true },
      );
    },
    true,
  );
  let wheelDelta = 0;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener(
    "wheel",
    (event) => {
      if (!event.isTrusted || event.defaultPrevented || !primary(event)) {
        return;
      }
      event.preventDefault();
      // A touchpad pinch sends many small steps; one zoom step per notch's worth of them.
      wheelDelta += event.deltaMode === 0 ? event.deltaY : event.deltaY * 50;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelDelta = 0;
      }, 500);
      if (Math.abs(wheelDelta) >= 50) {
        report({ type: "zoom", direction: wheelDelta < 0 ? "in" : "out" });
        wheelDelta = 0;
      }
    },
    { passive: false },
  );
  // The mouse's back and forward buttons would move through the engine's history.
  for (const type of ["mousedown", "mouseup"] as const) {
    addEventListener(type, (event) => {
      if (event.isTrusted && !event.defaultPrevented && (event.button === 3 || event.button === 4)) {
        event.preventDefault();
      }
    });
  }
}

/**
 * In the top frame: every trusted key goes to the shell; a shortcut (a modifier or a function
 * key) is asked about first, synchronously, so that a key the shell takes never reaches the page.
 */
export function sendKeysToShell(inputPath: string, report: Report): void {
  "use strict";
  function keyInput(event: KeyboardEvent, type: "keyDown" | "keyUp") {
    return {
      type,
      key: event.key,
      code: event.code,
      control: event.ctrlKey,
      shift: event.shiftKey,
      alt: event.altKey,
      meta: event.metaKey,
    };
  }
  // Taken now, before the page's own scripts could replace it.
  const Request = XMLHttpRequest;
  function shellSwallows(input: ReturnType<typeof keyInput>): boolean {
    try {
      const request = new Request();
      request.open("POST", inputPath, false);
      request.setRequestHeader("content-type", "application/json");
      request.send(JSON.stringify(input));
      return request.status === 200 && request.responseText === "prevent";
    } catch {
      return false;
    }
  }
  for (const type of ["keydown", "keyup"] as const) {
    addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) {
          return;
        }
        const input = keyInput(event, type === "keydown" ? "keyDown" : "keyUp");
        const shortcut = event.ctrlKey || event.altKey || event.metaKey || /^F\d{1,2}$/.test(event.key);
        if (type === "keydown" && shortcut) {
          if (shellSwallows(input)) {
            event.preventDefault();
            event.stopImmediatePropagation();
          }
        } else {
          report({ type: "input", input });
        }
      },
      true,
    );
  }
}
