// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { findWidgetHook, onDidToggleFindWidget, tellFindWidgetListeners } from "./findWidgetHook.js";

/**
 * Makes a fresh class for each test, because hooking marks and rewrites the prototype. With a
 * shared class, the second test's hook would be refused and its handler would not run.
 */
function widgetClass() {
  const steps: string[] = [];
  class Widget {
    _reveal(): void {
      steps.push("reveal");
    }
    _hide(focusTheEditor: boolean): void {
      steps.push(`hide ${focusTheEditor}`);
    }
  }
  return { Widget, steps };
}

describe("findWidgetHook", () => {
  it("tells the handler after each show and hide, once however often it is installed", () => {
    const { Widget, steps } = widgetClass();
    const told: Array<[object, boolean]> = [];
    // Writes into the same log as the widget's own steps, which makes the order between a step and
    // its notification visible.
    const handler = (widget: object, shown: boolean): void => {
      steps.push(`told ${shown}`);
      told.push([widget, shown]);
    };
    expect(findWidgetHook(Widget, handler)).toBe(true);
    // The second call finds the marker and changes nothing. Were the steps wrapped twice, the log
    // below would hold "told true" and "told false" twice.
    expect(findWidgetHook(Widget, handler)).toBe(false);
    const widget = new Widget();
    widget._reveal();
    widget._hide(true);
    expect(steps).toEqual(["reveal", "told true", "hide true", "told false"]);
    expect(told.map(([target]) => target === widget)).toEqual([true, true]);
  });

  it("keeps the widget working when the handler throws", () => {
    const { Widget, steps } = widgetClass();
    const errors: unknown[] = [];
    // The handler's error is caught and passed to `console.error`, so that function is swapped to
    // collect it and put back in `finally`, even if the call throws.
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      findWidgetHook(Widget, () => {
        throw new Error("handler broke");
      });
      new Widget()._reveal();
    } finally {
      console.error = original;
    }
    expect(steps).toEqual(["reveal"]);
    expect(errors).toHaveLength(1);
  });

  it("finds the steps it wraps on the code editor's find widget, and tells the page's listeners", async () => {
    const { FindWidget } = await import("monaco-editor/editor/contrib/find/browser/findWidget.js");
    // The types of these two methods are declared by hand in codeEditorInternals.d.ts, so the
    // compiler would not notice if the package renamed them; this runtime check does.
    expect(typeof FindWidget.prototype._reveal).toBe("function");
    expect(typeof FindWidget.prototype._hide).toBe("function");
    const shown: boolean[] = [];
    const stop = onDidToggleFindWidget((visible) => void shown.push(visible));
    tellFindWidgetListeners({}, true);
    // The listener set belongs to the module and outlives the test. After unsubscribing, the
    // second call must leave `shown` as it was.
    stop();
    tellFindWidgetListeners({}, false);
    expect(shown).toEqual([true]);
  }, 120_000); // the find widget pulls in much of the code editor, slow to transform under load
});
