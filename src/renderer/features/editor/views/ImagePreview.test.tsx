// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImagePreview } from "./ImagePreview.js";
import { imagePreviewHasFocus, resetActiveImageZoom, zoomActiveImage } from "./imagePreviewZoom.js";

/**
 * The size the getters below report. The tests expect a picture 4000 wide to fit at 800 pixels, 32
 * less than this width.
 */
const viewportSize = { width: 832, height: 632 };

beforeEach(() => {
  viewportSize.width = 832;
  viewportSize.height = 632;
  // jsdom lays nothing out: the viewport reports the size the test gives it.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    // Reads the shared object on every access, so a changed size counts at once. It is not an
    // arrow function because `this` must be the element asked: only the marked viewport has a
    // size.
    get(this: HTMLElement) {
      return this.hasAttribute("data-picture-viewport") ? viewportSize.width : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute("data-picture-viewport") ? viewportSize.height : 0;
    },
  });
});

afterEach(() => {
  cleanup();
  // The element's own size getters come back from the prototype below.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  // Both deletes work because the properties were defined as configurable; otherwise they would
  // throw, and so would the next `beforeEach` when it defines them again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

/** Renders a preview and lets its picture load at the natural size. */
function showPicture(width: number, height: number, props: { pixelated?: boolean } = {}) {
  const view = render(
    <ImagePreview src="data:image/png;base64,AAAA" name="photo.png" typeLabel="PNG" size={1536} {...props} />,
  );
  // The viewport was measured at mount, so once the natural size is known the fit scale can be
  // worked out.
  loadPicture(width, height);
  return view;
}

function loadPicture(width: number, height: number): void {
  const picture = screen.getByAltText<HTMLImageElement>("photo.png");
  // The natural size must be in place before the load event, because the component's load handler
  // reads it from the element.
  Object.defineProperty(picture, "naturalWidth", { configurable: true, value: width });
  Object.defineProperty(picture, "naturalHeight", { configurable: true, value: height });
  fireEvent.load(picture);
}

const zoomText = (): string => document.querySelector(".image-preview-zoom")!.textContent ?? "";
const button = (name: string): HTMLButtonElement => screen.getByRole("button", { name });
const viewport = (): HTMLElement => screen.getByRole("region", { name: "Picture photo.png" });
const picture = (): HTMLImageElement => screen.getByAltText<HTMLImageElement>("photo.png");

function ctrlWheel(
  deltaY: number,
  deltaMode: number,
  at: { x: number; y: number },
  ctrlKey = true,
): WheelEvent {
  // The event must be cancelable, or `defaultPrevented` would stay false even when the handler
  // takes it. It is returned so that tests can read that flag.
  const event = new WheelEvent("wheel", {
    deltaY,
    deltaMode,
    clientX: at.x,
    clientY: at.y,
    ctrlKey,
    bubbles: true,
    cancelable: true,
  });
  // The component listens with `addEventListener`, outside React's own events, so `act` is needed
  // to apply the zoom before the test goes on.
  act(() => {
    viewport().dispatchEvent(event);
  });
  return event;
}

describe("the picture preview's zoom", () => {
  it("fits a large picture, steps through the zoom steps and stops at the bounds", () => {
    // The fit scale is 800 / 4000 = 0.2. The clicks below go from 20% to 30%, back to 20% and on
    // to 10%, the lower bound, where "Zoom Out" is disabled.
    showPicture(4000, 3000);
    expect(zoomText()).toBe("20%");
    expect(picture().style.width).toBe("800px");
    fireEvent.click(button("Zoom In"));
    expect(zoomText()).toBe("30%");
    expect(screen.getByRole("status").textContent).toBe("Zoom 30%");
    fireEvent.click(button("Zoom Out"));
    fireEvent.click(button("Zoom Out"));
    expect(zoomText()).toBe("10%");
    expect(screen.getByRole("status").textContent).toBe("Zoom 10%");
    expect(button("Zoom Out").disabled).toBe(true);
    expect(button("Zoom In").disabled).toBe(false);
  });

  it("never enlarges a small picture to fit, and presses 1:1 only in its own mode", () => {
    // Fit stops at 100% here, so the "fit" mode and the mode 1 draw at the same scale and only the
    // pressed buttons tell them apart.
    showPicture(100, 50);
    expect(zoomText()).toBe("100%");
    expect(button("Fit").getAttribute("aria-pressed")).toBe("true");
    expect(button("Actual Size").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button("Actual Size"));
    expect(button("Actual Size").getAttribute("aria-pressed")).toBe("true");
    expect(button("Fit").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button("Fit"));
    expect(button("Fit").getAttribute("aria-pressed")).toBe("true");
    // A zoom that keeps the scale is still reported.
    expect(screen.getByRole("status").textContent).toBe("Zoom 100%");
  });

  it("hides the picture until it is measured, then shows its pixel size in the info", () => {
    // Rendered without `showPicture`, to see the state before the load event. 1536 / 1024 gives
    // the 1.5 KB.
    render(<ImagePreview src="data:image/png;base64,AAAA" name="photo.png" typeLabel="PNG" size={1536} />);
    expect(picture().style.visibility).toBe("hidden");
    expect(screen.getByText("PNG · 1.5 KB")).toBeTruthy();
    loadPicture(640, 480);
    expect(picture().style.visibility).toBe("");
    expect(screen.getByText("PNG · 640 × 480 · 1.5 KB")).toBeTruthy();
  });

  it("zooms with Ctrl and the wheel, keeping the point under the pointer, and takes the event from the page", () => {
    showPicture(4000, 3000);
    fireEvent.click(button("Actual Size"));
    const element = viewport();
    // Set after "Actual Size", so at scale 1 these offsets are also picture pixels.
    element.scrollLeft = 1000;
    element.scrollTop = 500;
    const pointer = { x: 200, y: 100 };
    const event = ctrlWheel(100, 0, pointer);
    expect(event.defaultPrevented).toBe(true);
    // 100 pixels of wheel travel scale by e^-0.2, about 0.819: 82%, and a width of 3275 pixels.
    const scale = Math.exp(-0.2);
    expect(zoomText()).toBe("82%");
    expect(picture().style.width).toBe(`${Math.round(4000 * scale)}px`);
    // The pointer was over 1000 + 200 = 1200 at scale 1. Scrolling to about 782.5 keeps it there,
    // since (782.5 + 200) / 0.819 is 1200 again.
    expect((element.scrollLeft + pointer.x) / scale).toBeCloseTo(1000 + pointer.x, 6);
    expect((element.scrollTop + pointer.y) / scale).toBeCloseTo(500 + pointer.y, 6);
    // Lines count 40 pixels each: 3 lines up zoom in by e^0.24.
    ctrlWheel(-3, 1, pointer);
    // The two zooms multiply: e^-0.2 × e^0.24 = e^0.04, so 104%.
    expect(zoomText()).toBe(`${Math.round(scale * Math.exp(0.24) * 100)}%`);
  });

  it("leaves a wheel without Ctrl to scroll the viewport", () => {
    showPicture(4000, 3000);
    // Without Ctrl the handler returns before `preventDefault`, which leaves the browser's
    // scrolling in place.
    const event = ctrlWheel(100, 0, { x: 10, y: 10 }, false);
    expect(event.defaultPrevented).toBe(false);
    expect(zoomText()).toBe("20%");
  });

  it("draws a pixelated picture with nearest-neighbour scaling only above 1:1", () => {
    showPicture(100, 50, { pixelated: true });
    expect(picture().classList.contains("pixelated")).toBe(false);
    fireEvent.click(button("Zoom In"));
    expect(picture().classList.contains("pixelated")).toBe(true);
  });

  it("shows a picture that cannot be decoded as a failure, until a new source comes", () => {
    const { rerender } = showPicture(640, 480);
    fireEvent.error(picture());
    expect(screen.getByText("This picture could not be shown.")).toBeTruthy();
    // The natural size is still held after the failure, but the info leaves it out while the
    // source counts as failed.
    expect(screen.getByText("PNG · 1.5 KB")).toBeTruthy();
    // The failure is remembered by source, so a different `src` is enough to show a picture again.
    rerender(<ImagePreview src="data:image/png;base64,BBBB" name="photo.png" typeLabel="PNG" size={1536} />);
    expect(screen.queryByText("This picture could not be shown.")).toBeNull();
    expect(picture()).toBeTruthy();
  });
});

describe("the zoom keys' handler", () => {
  it("acts on the preview that holds the focus, and on none once it is gone", () => {
    const { unmount } = showPicture(4000, 3000);
    // The preview is mounted but not focused yet, so the key finds no handler and reports false.
    expect(zoomActiveImage("in")).toBe(false);
    act(() => viewport().focus());
    expect(imagePreviewHasFocus()).toBe(true);
    act(() => {
      expect(zoomActiveImage("in")).toBe(true);
    });
    expect(zoomText()).toBe("30%");
    // Both steps run before a render. The second must start from the scale last asked for, giving
    // 30% to 20% to 10%; starting from the rendered scale it would end at 20%.
    act(() => {
      zoomActiveImage("out");
      zoomActiveImage("out");
    });
    expect(zoomText()).toBe("10%");
    act(() => {
      expect(resetActiveImageZoom()).toBe(true);
    });
    expect(zoomText()).toBe("20%");
    // Unmounting removes the focused viewport and unregisters its zoom handler, so both calls
    // below report false.
    unmount();
    expect(imagePreviewHasFocus()).toBe(false);
    expect(resetActiveImageZoom()).toBe(false);
  });
});
