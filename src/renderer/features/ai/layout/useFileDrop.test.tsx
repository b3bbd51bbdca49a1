// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFileDrop } from "./useFileDrop.js";

/**
 * Puts the hook's handlers on the section alone, so drag events fired at the nested child reach
 * them by bubbling, as they do in the real panel. The overlay text stands for `drop.active`.
 */
function Target({ onFiles }: { onFiles: (files: File[]) => void }) {
  const drop = useFileDrop(onFiles);
  return (
    <section
      aria-label="panel"
      onDragEnter={drop.onDragEnter}
      onDragOver={drop.onDragOver}
      onDragLeave={drop.onDragLeave}
      onDrop={drop.onDrop}
    >
      <div>child</div>
      {drop.active && <div>Drop files to attach them</div>}
    </section>
  );
}

const file = new File(["x"], "a.png", { type: "image/png" });
/**
 * `types` alone decides whether the hook reacts to a drag; `files` is read only on a drop.
 */
const withFiles = { dataTransfer: { types: ["Files"], files: [file], dropEffect: "none" } };
const withText = { dataTransfer: { types: ["text/plain"], files: [], dropEffect: "none" } };

afterEach(() => {
  cleanup();
});

describe("useFileDrop", () => {
  it("keeps the overlay over nested enters and leaves until the last leave", () => {
    render(<Target onFiles={vi.fn()} />);
    const panel = screen.getByRole("region", { name: "panel" });
    fireEvent.dragEnter(panel, withFiles);
    fireEvent.dragEnter(screen.getByText("child"), withFiles);
    // The enter of the child comes before the leave of the panel, as in a browser. The depth goes
    // 1, 2, 1 here, so the overlay stays, and the child's leave below brings it to 0.
    fireEvent.dragLeave(panel, withFiles);
    expect(screen.getByText("Drop files to attach them")).toBeTruthy();
    fireEvent.dragLeave(screen.getByText("child"), withFiles);
    expect(screen.queryByText("Drop files to attach them")).toBeNull();
    // A leave without a matching enter holds the depth at 0, so the next enter counts from there
    // to 1.
    fireEvent.dragLeave(panel, withFiles);
    fireEvent.dragEnter(panel, withFiles);
    expect(screen.getByText("Drop files to attach them")).toBeTruthy();
  });

  it("hands on the files of a drop and ignores drags of text", () => {
    const onFiles = vi.fn();
    render(<Target onFiles={onFiles} />);
    const panel = screen.getByRole("region", { name: "panel" });
    fireEvent.dragEnter(panel, withText);
    expect(screen.queryByText("Drop files to attach them")).toBeNull();
    fireEvent.drop(panel, withText);
    expect(onFiles).not.toHaveBeenCalled();
    fireEvent.dragEnter(panel, withFiles);
    fireEvent.drop(panel, withFiles);
    expect(onFiles).toHaveBeenCalledWith([file]);
    // No leave follows a drop, so the drop itself has to end the overlay.
    expect(screen.queryByText("Drop files to attach them")).toBeNull();
  });
});
