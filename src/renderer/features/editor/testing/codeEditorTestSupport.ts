/**
 * What the code editor and the diff editor need of the page under jsdom beyond the document
 * model's test support: canvases that take drawing calls and a resize observer that never fires.
 * Import it right after the model's test support, before any editor module.
 */
import "./editorTestSupport.js";

const noPaint = new Proxy({}, { get: () => () => undefined });
HTMLCanvasElement.prototype.getContext = (() => noPaint) as unknown as HTMLCanvasElement["getContext"];

const pageGlobals = globalThis as { ResizeObserver?: unknown };
if (pageGlobals.ResizeObserver === undefined) {
  pageGlobals.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
