// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PartErrorBoundary } from "../../widgets/PartErrorBoundary.js";
import { CodeEditorHost } from "./EditorHosts.js";

// The component has not loaded yet: the steps wait until the test lets it load.
const loading = vi.hoisted(() => ({
  steps: [] as Array<() => void>,
  createCodeEditor: vi.fn(),
}));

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

function finishLoading(): void {
  act(() => {
    for (const step of loading.steps.splice(0)) {
      step();
    }
  });
}

beforeEach(() => {
  loading.steps = [];
  loading.createCodeEditor.mockReset();
  loading.createCodeEditor.mockReturnValue({ layout: vi.fn() });
});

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
    expect(loading.createCodeEditor.mock.calls[0]![0].parentElement).toBe(host);
  });

  it("creates nothing once it is gone", () => {
    const { unmount } = render(<CodeEditorHost visible />);
    unmount();
    finishLoading();
    expect(loading.createCodeEditor).not.toHaveBeenCalled();
  });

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
