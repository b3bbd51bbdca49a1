// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PartErrorBoundary } from "../../../workbench/PartErrorBoundary.js";
import { CodeEditorHost, createHostLayout } from "./EditorHosts.js";

// The component has not loaded yet: the steps wait until the test lets it load.
const loading = vi.hoisted(() => ({
  steps: [] as Array<() => void>,
  createCodeEditor: vi.fn(),
}));

// Stands in for the loading: a step is queued instead of run, and the returned function takes it
// out again, as a host does when it unmounts. The factory can use `loading` only because
// `vi.hoisted` creates it before the hoisted mocks run.
vi.mock("../component/codeEditorComponent.js", () => ({
  onCodeEditorLoaded: (step: () => void) => {
    loading.steps.push(step);
    return () => {
      loading.steps = loading.steps.filter((waiting) => waiting !== step);
    };
  },
}));

vi.mock("../host/codeEditor.js", () => ({ createCodeEditor: loading.createCodeEditor }));
vi.mock("../host/diffEditor.js", () => ({ createDiffEditor: vi.fn() }));

/**
 * `splice(0)` empties the queue before the first step runs, so no step runs twice and one queued
 * meanwhile waits for the next call. `act` renders whatever state the steps set.
 */
function finishLoading(): void {
  act(() => {
    for (const step of loading.steps.splice(0)) {
      step();
    }
  });
}

// `mockReset` also drops the throwing implementation that one test installs, so it has to come
// before the default return value is set.
beforeEach(() => {
  loading.steps = [];
  loading.createCodeEditor.mockReset();
  loading.createCodeEditor.mockReturnValue({ layout: vi.fn() });
});

// Restoring puts back `console.error` and the size getters on `HTMLElement.prototype`, which would
// otherwise carry over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("a host mounted before the code-editor component has loaded", () => {
  it("shows at once and creates its editor in its own element when the component loads", () => {
    render(<CodeEditorHost visible />);
    const host = document.querySelector(".code-editor-host");
    expect(host).not.toBeNull();
    expect(loading.createCodeEditor).not.toHaveBeenCalled();
    finishLoading();
    expect(loading.createCodeEditor).toHaveBeenCalledTimes(1);
    // The editor gets an element inside the host, not the host itself.
    expect(loading.createCodeEditor.mock.calls[0]![0].parentElement).toBe(host);
  });

  // Unmounting has to withdraw the waiting step; `finishLoading` then finds an empty queue. A step
  // left behind would create an editor in an element no longer on the page.
  it("creates nothing once it is gone", () => {
    const { unmount } = render(<CodeEditorHost visible />);
    unmount();
    finishLoading();
    expect(loading.createCodeEditor).not.toHaveBeenCalled();
  });

  // The step runs outside React's rendering, where an error boundary catches nothing, so the alert
  // appears only if the host carries the error into a render. `console.error` is silenced because
  // React reports caught errors there.
  it("hands an editor that fails to be created to the part's error boundary", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    loading.createCodeEditor.mockImplementation(() => {
      throw new Error("The editor could not be created");
    });
    render(
      <PartErrorBoundary name="Editor">
        <CodeEditorHost visible />
      </PartErrorBoundary>,
    );
    finishLoading();
    expect(screen.getByRole("alert").textContent).toContain("The editor could not be created");
  });
});

/** A host element whose client size the test sets. */
function sizedElement(): { element: HTMLElement; resize(width: number, height: number): void } {
  // The getters read this shared record, so `resize` changes what an element already handed to
  // `createHostLayout` measures.
  const size = { width: 0, height: 0 };
  const element = {
    get clientWidth() {
      return size.width;
    },
    get clientHeight() {
      return size.height;
    },
  } as HTMLElement;
  return {
    element,
    resize(width, height) {
      size.width = width;
      size.height = height;
    },
  };
}

describe("an editor's layouts in its host", () => {
  // "size" only changes what the host measures; "layout" lays out regardless of the last size, and
  // "ifResized" only when the size differs from it. In the third case the check at 0 by 0 makes no
  // call but forgets 800 by 600, so the same size is laid out a second time.
  type Step = ["size", number, number] | ["layout"] | ["ifResized"];
  it.each<[string, Step[], Array<{ width: number; height: number }>]>([
    [
      "a report of the size just laid out is let go",
      [["size", 800, 600], ["layout"], ["ifResized"]],
      [{ width: 800, height: 600 }],
    ],
    [
      "a new size is laid out",
      [["size", 800, 600], ["layout"], ["size", 900, 600], ["ifResized"], ["ifResized"]],
      [
        { width: 800, height: 600 },
        { width: 900, height: 600 },
      ],
    ],
    [
      "a host found hidden is laid out again when shown at the size it had",
      [["size", 800, 600], ["layout"], ["size", 0, 0], ["ifResized"], ["size", 800, 600], ["ifResized"]],
      [
        { width: 800, height: 600 },
        { width: 800, height: 600 },
      ],
    ],
    [
      "an editor created in a hidden host is laid out once the host has a size",
      [["layout"], ["ifResized"], ["size", 800, 600], ["ifResized"], ["ifResized"]],
      [{ width: 800, height: 600 }],
    ],
  ])("%s", (_name, steps, layouts) => {
    const { element, resize } = sizedElement();
    const layout = vi.fn();
    const hostLayout = createHostLayout(element, { layout });
    for (const step of steps) {
      if (step[0] === "size") {
        resize(step[1], step[2]);
      } else if (step[0] === "layout") {
        hostLayout.layout();
      } else {
        hostLayout.layoutIfResized();
      }
    }
    expect(layout.mock.calls.map(([size]) => size)).toEqual(layouts);
  });

  // The editor is created while the host measures 0 by 0 under jsdom, so nothing is laid out yet.
  // The prototype getters then give it 800 by 600, and the call must be there as soon as
  // `rerender` returns, without waiting for a resize report.
  it("lays the editor out in the commit that shows its host, once", () => {
    const layout = vi.fn();
    loading.createCodeEditor.mockReturnValue({ layout });
    const { rerender } = render(<CodeEditorHost visible={false} />);
    finishLoading();
    expect(layout).not.toHaveBeenCalled();
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    rerender(<CodeEditorHost visible />);
    expect(layout.mock.calls).toEqual([[{ width: 800, height: 600 }]]);
    // Rendering again with `visible` unchanged must not repeat the layout.
    rerender(<CodeEditorHost visible />);
    expect(layout).toHaveBeenCalledTimes(1);
  });
});
