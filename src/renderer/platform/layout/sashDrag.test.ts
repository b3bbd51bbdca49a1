import { describe, expect, it } from "vitest";
import { createSashDrag } from "./sashDrag.js";

function sidebarSash(size: number, maximum: number, direction: 1 | -1 = 1) {
  const target = {
    value: size,
    size: () => target.value,
    maximum: () => maximum,
    minimum: 170,
    direction,
    setSize(px: number) {
      target.value = px;
    },
  };
  return { target, drag: createSashDrag(target) };
}

describe("sash drag", () => {
  it("a drag 300 past the maximum and 100 back does not move the size", () => {
    const { target, drag } = sidebarSash(500, 600);
    drag.start();
    drag.drag(400);
    expect(target.value).toBe(600);
    drag.drag(-100);
    expect(target.value).toBe(600);
    drag.drag(-250);
    expect(target.value).toBe(550);
  });

  it("a sash on the far side shrinks its part as it moves right", () => {
    const { target, drag } = sidebarSash(380, 1000, -1);
    drag.start();
    drag.drag(30);
    expect(target.value).toBe(350);
  });

  it("the minimum wins over a maximum below it", () => {
    const { target, drag } = sidebarSash(170, 100);
    drag.start();
    drag.drag(-20);
    expect(target.value).toBe(170);
  });
});
