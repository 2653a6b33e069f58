/*
 * Loads the app at two window sizes and checks where the terminal frame and the three panels
 * beside it land. A shared helper measures the four boxes in one go, and the tests compare those
 * pixel numbers, so the layout is judged as drawn.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { terminal } from './support';

/** The frame and the three panels beside it, as drawn. */
async function boxes(page: Page) {
  // boundingBox gives null for an element that is not visible; throwing here spares the tests null
  // checks.
  const box = async (locator: Locator) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error('not drawn');
    return found;
  };
  return {
    frame: await box(terminal(page)),
    panels: [
      await box(page.getByRole('region', { name: 'Kartice' })),
      await box(page.locator('section', { has: page.getByRole('heading', { name: 'Ispis' }) })),
      await box(page.locator('section', { has: page.getByRole('heading', { name: 'Dnevnik' }) })),
    ],
  };
}

test('on a window 360 px wide the frame fits and the panels go below it, one under the other', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await page.goto('/');
  const { frame, panels } = await boxes(page);

  expect(frame.x).toBeGreaterThanOrEqual(0);
  expect(frame.x + frame.width).toBeLessThanOrEqual(360);
  for (const [index, panel] of panels.entries()) {
    expect(panel.x).toBeGreaterThanOrEqual(0);
    expect(panel.x + panel.width).toBeLessThanOrEqual(360);
    expect(panel.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    // The first panel has no panel above it, so only the frame's bottom edge bounds it.
    if (index > 0) expect(panel.y).toBeGreaterThanOrEqual(panels[index - 1]!.y + panels[index - 1]!.height);
  }
});

test('on a wide window the panels stand side by side beside the frame, as tall as it', async ({ page }) => {
  await page.goto('/');
  const { frame, panels } = await boxes(page);
  for (const panel of panels) {
    expect(panel.x).toBeGreaterThanOrEqual(frame.x + frame.width);
    expect(panel.y).toBe(frame.y);
    // Precision 0 tolerates a difference under half a pixel, while the top edges must match
    // exactly.
    expect(panel.height).toBeCloseTo(frame.height, 0);
  }
});
