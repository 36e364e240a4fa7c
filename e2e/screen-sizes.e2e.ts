// The app at the sizes beyond a phone held upright: a phone held sideways, a tablet and a
// desktop window. The main view, the item dialog, the full-page viewer and the search panel are
// drawn with every control in the window, none covering another and no text cut off; the grid
// adds columns, the subject tiles keep their proportions, and the viewer fills the window.
import { readFile } from 'node:fs/promises';
import { expect, test } from './helpers/test';
import { itemDialog, itemGrid, newUserOnMainView, photo } from './helpers/items';
import { layoutFaults } from './helpers/layoutFaults';

for (const [width, height, columns] of [
  [844, 390, 5],
  [820, 1180, 5],
  [1440, 900, 9],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    const touch = width < 1000;
    test.use({ viewport: { width, height }, isMobile: touch, hasTouch: touch });

    test('every screen fits the window and uses its width', async ({ page }, info) => {
      const api = await newUserOnMainView(page, 'Ana', 'Health');
      const subject = await api.subject();
      const bytes = await readFile(photo('DSCN0010.jpg'));
      const url = await api.upload(`subject/${subject.id}/e2e-a.jpg`, bytes);
      for (let i = 0; i < 12; i++) {
        await api.addItem(`A long title of item number ${i}`, 0, [{ url, size: bytes.length }]);
      }
      const grid = itemGrid(page);
      await expect(grid.getByRole('button', { name: /item number 11$/ })).toBeVisible();
      // The screens open with transitions: measured and shot once these have ended.
      const transitionsEnded = () =>
        page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
              .map((a) => a.finished.catch(() => undefined)),
          ),
        );
      const shot = async (what: string) =>
        page.screenshot({ path: info.outputPath(`${width}x${height}-${what}.png`) });

      // The main view: the grid's columns, and a subject tile of the phone's proportions.
      await shot('main');
      expect(await layoutFaults(page)).toEqual([]);
      const tiles = await grid
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
      expect(tiles.filter((top) => top === tiles[0])).toHaveLength(columns);
      const picture = await page
        .getByRole('navigation', { name: 'Subjects' })
        .getByTestId('subject-frame')
        .first()
        .boundingBox();
      expect(picture!.height / picture!.width).toBeGreaterThan(1.6);
      expect(picture!.height / picture!.width).toBeLessThan(2.1);

      // The item dialog: all of it in the window, the photo wholly in sight.
      await grid.getByRole('button', { name: /item number 11$/ }).click();
      const dialog = itemDialog(page);
      await expect(dialog.title).toHaveValue('A long title of item number 11');
      await transitionsEnded();
      await shot('dialog');
      expect(await layoutFaults(page)).toEqual([]);
      const view = (await dialog.photoView.boundingBox())!;
      expect(view.y).toBeGreaterThanOrEqual(0);
      expect(view.y + view.height).toBeLessThanOrEqual(height);
      const box = (await dialog.dialog.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(900);

      // The full-page viewer fills the window; the arrow keys page and Escape closes it.
      await dialog.dialog.getByRole('button', { name: 'Show photo full page' }).click();
      const viewer = page.getByTestId('full-page-photos');
      await expect(viewer).toBeVisible();
      await transitionsEnded();
      await shot('viewer');
      expect(await layoutFaults(page)).toEqual([]);
      const filled = (await viewer.boundingBox())!;
      expect([filled.x, filled.y, filled.width, filled.height]).toEqual([0, 0, width, height]);
      await page.keyboard.press('Escape');
      await expect(viewer).toBeHidden();
      await expect(dialog.dialog).toBeVisible();
      await dialog.cancel.click();

      // The search panel.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.getByRole('searchbox', { name: 'Search everywhere' })).toBeVisible();
      await transitionsEnded();
      await shot('search');
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
}
