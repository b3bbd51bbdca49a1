/**
 * The shell's script in every frame of a window's page, run before the bridge script and the
 * page's own scripts. It installs the private transport that the bridge script takes, and in the
 * top frame the hooks the shell needs: the close hold, key input before the page, zoom keys and
 * gestures, the first paint and focus. In every frame it keeps the engine's own shortcuts (new
 * windows, print, find, history, developer tools...) and its context menu from acting on presses
 * the page left alone.
 *
 * The shell runs the bundle inside a function whose parameter `pageConfig` holds its settings.
 */

import { keepEngineMenuAway } from "./engineMenu.js";
import { guardEngineKeys, sendKeysToShell } from "./pageKeys.js";
import { installPageTransport, type PageConfig } from "./pageTransport.js";

declare const pageConfig: PageConfig;

function startPage(config: PageConfig): void {
  "use strict";
  const transport = installPageTransport(config);
  const { isTop, report } = transport;
  guardEngineKeys(config, report);
  keepEngineMenuAway();
  function selectedText(): string {
    const active = document.activeElement;
    if (
      (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
      typeof active.selectionStart === "number"
    ) {
      return active.value.slice(active.selectionStart, active.selectionEnd ?? active.selectionStart);
    }
    const selection = getSelection();
    return selection ? String(selection) : "";
  }
  for (const type of ["copy", "cut"] as const) {
    addEventListener(type, (event) => {
      const text =
        event.defaultPrevented && event.clipboardData
          ? event.clipboardData.getData("text/plain")
          : selectedText();
      if (text !== "") {
        report({ type: "clipboard", text });
      }
    });
  }

  if (!isTop) {
    return;
  }

  // Which unloads the page started itself: the navigate event comes just before its beforeunload.
  let pageNavigation: string | null = null;
  const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
  if (navigation && typeof navigation.addEventListener === "function") {
    navigation.addEventListener("navigate", (event) => {
      const destination = (event as Event & { destination?: { url: string } }).destination;
      pageNavigation = destination ? destination.url : "";
      setTimeout(() => {
        pageNavigation = null;
      }, 0);
    });
  }
  addEventListener(
    "beforeunload",
    (event) => {
      const initiator = transport.unloadAllowed() ? "shell" : pageNavigation !== null ? "page" : "other";
      report({ type: "unload", initiator });
      if (initiator === "other") {
        // Neither the page nor the shell asked: the user is closing the window. Hold it so the
        // application can decide.
        event.preventDefault();
        (event as BeforeUnloadEvent).returnValue = "";
      }
    },
    true,
  );

  sendKeysToShell(config.inputPath, report);

  addEventListener("focus", () => report({ type: "focus", focused: true }));
  addEventListener("blur", () => report({ type: "focus", focused: false }));
  const painted = () => requestAnimationFrame(() => setTimeout(() => report({ type: "painted" }), 0));
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", painted, { once: true });
  } else {
    painted();
  }
}

startPage(pageConfig);
