// The code editor on its own: its core, its JavaScript language and its worker, with its own
// defaults, holding the file the server gives. Records in `firstLineAt` the time of the task after
// the first frame that shows the file's first line.
import { editor } from "monaco-editor/editor";
import "monaco-editor/languages/definitions/javascript/register";

self.MonacoEnvironment = {
  getWorker: () =>
    new Worker(new URL("monaco-editor/editor/editor.worker.js", import.meta.url), { type: "module" }),
};

// Sized as the page's address asks (the app's editor's size), else the whole window.
const size = new URLSearchParams(location.search);
const host = document.getElementById("editor");
if (size.has("width") && size.has("height")) {
  Object.assign(host.style, {
    right: "auto",
    bottom: "auto",
    width: `${size.get("width")}px`,
    height: `${size.get("height")}px`,
  });
}
const text = await window.benchText;
const firstLine = text.slice(0, text.indexOf("\n"));
const shows = () =>
  [...host.querySelectorAll(".view-lines .view-line")].some(
    (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === firstLine,
  );
const observer = new MutationObserver(() => {
  if (!shows()) {
    return;
  }
  observer.disconnect();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.firstLineAt = performance.timeOrigin + performance.now();
    };
    channel.port2.postMessage(null);
  });
});
observer.observe(host, { childList: true, subtree: true, characterData: true });
editor.create(host, { value: text, language: "javascript" });
