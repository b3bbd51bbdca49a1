// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dismissNotification, notificationStore } from "../platform/notifications/notificationStore.js";
import { PartErrorBoundary } from "./PartErrorBoundary.js";
import { ViewHeader } from "../platform/widgets/ViewHeader.js";

let broken = true;

function Flaky() {
  if (broken) {
    throw new Error("[EACCES] the disk went away");
  }
  return <p>Explorer content</p>;
}

beforeEach(() => {
  broken = true;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => {
    for (const item of notificationStore.getState().items) {
      dismissNotification(item.id);
    }
  });
  cleanup();
  vi.restoreAllMocks();
});

describe("PartErrorBoundary", () => {
  it("shows '<name> stopped working' in place of a broken part; the rest keeps working; Try Again draws it again", () => {
    render(
      <>
        <PartErrorBoundary name="Explorer">
          <Flaky />
        </PartErrorBoundary>
        <ViewHeader title="Search" actions={<button type="button">Refresh</button>} />
      </>,
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Explorer stopped working");
    expect(alert.textContent).toContain("the disk went away");
    expect(screen.getByRole("heading", { level: 2, name: "Search" })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      "The Explorer part failed to render:",
      expect.any(Error),
      expect.any(String),
    );
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Reload Window",
      "Try Again",
      "Refresh",
    ]);
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(screen.getByText("Explorer content")).toBeTruthy();
  });

  it("with the notify fallback draws nothing and reports the failure as a toast with Try Again", () => {
    vi.useFakeTimers();
    const { container } = render(
      <PartErrorBoundary name="Quick Open" fallback="notify">
        <Flaky />
      </PartErrorBoundary>,
    );
    expect(container.innerHTML).toBe("");
    const [item] = notificationStore.getState().items;
    expect(item?.type).toBe("error");
    expect(item?.message).toBe("Quick Open stopped working: the disk went away");
    expect(item?.actions.map((action) => action.label)).toEqual(["Try Again", "Reload Window"]);
    broken = false;
    act(() => {
      item?.actions[0]?.run();
    });
    expect(screen.getByText("Explorer content")).toBeTruthy();
    vi.useRealTimers();
  });
});
