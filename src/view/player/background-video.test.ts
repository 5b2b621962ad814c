/*
 * Runs screen sizes through videoBox and checks the rectangle the viewer ends up seeing. The shown
 * helper applies the box's scale about its centre, as CSS does by default, so the tests compare
 * screen edges instead of raw factors.
 */
import { describe, expect, it } from "vitest";
import { videoBox } from "./background-video";

/** The picture's rectangle on screen once scaled about the box's centre. */
function shown(width: number, height: number) {
  const box = videoBox(width, height);
  const centreX = box.left + box.width / 2;
  // The box has no top of its own: it starts at 0, so its centre is half its height.
  const centreY = box.height / 2;
  return {
    left: centreX - (box.width * box.scale) / 2,
    right: centreX + (box.width * box.scale) / 2,
    top: centreY - (box.height * box.scale) / 2,
    height: box.height * box.scale,
  };
}

describe("videoBox", () => {
  it("makes the picture 70 units taller than a phone taller than 16:9, overhanging both sides", () => {
    const picture = shown(412, 915);
    const unit = Math.min(412 / 420, 915 / 760);
    expect(picture.height).toBeCloseTo(915 + 70 * unit, 6);
    expect(picture.left).toBeLessThan(0);
    expect(picture.right).toBeGreaterThan(412);
    expect(picture.left + picture.right).toBeCloseTo(412, 6);
  });

  it("keeps the 9:16 picture 70 units taller than a 16:9 screen, from above its top", () => {
    const picture = shown(432, 768);
    const unit = Math.min(432 / 420, 768 / 760);
    expect(picture.height).toBeCloseTo(768 + 70 * unit, 6);
    expect(picture.right - picture.left).toBeCloseTo(0.5625 * picture.height, 6);
    // Scaling about the centre splits the extra 70 units evenly, 35 above and 35 below.
    expect(picture.top).toBeCloseTo(-35 * unit, 6);
  });

  it("still covers a wide desktop window", () => {
    // The box is 450 wide, so covering takes 1280 / 450, about 2.84.
    const picture = shown(1280, 800);
    expect(picture.left).toBeLessThanOrEqual(0);
    expect(picture.right).toBeGreaterThanOrEqual(1280);
    expect(picture.top).toBeLessThanOrEqual(0);
  });
});
