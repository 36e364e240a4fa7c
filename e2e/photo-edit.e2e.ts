// The item dialog in the browser at phone size, against the real local server with real photos:
// three photos saved as one group or as individual items, an item's title and category edited,
// an item deleted with its files, and photos the browser cannot decode.
import { readFile } from 'node:fs/promises';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Entry, Wire } from './helpers/items';
import {
  brightnessAt,
  chooseCategory,
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';

// Holds for all tests of this file, so each of them runs as a touch phone.
test.use(PHONE_TOUCH);

/**
 * The order matters: the first file is the large original whose length is compared below, and
 * `THREE.slice(1)` leaves it out where two photos are enough.
 */
const THREE = [photo('camera_12mp.jpg'), photo('landscape_6.jpg'), photo('DSCN0010.jpg')];

test('three photos saved as one group: three pages, the shown one first, the sizes added up', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await openNewItem(page);
  const item = itemDialog(page);
  // The subject's only category is chosen from the start; DONE waits for a photo or a title.
  await expect(item.dialog.getByRole('button', { name: 'Remove Health' })).toBeVisible();
  // DONE is not merely disabled while there is nothing to save: it is not on the page at all.
  await expect(item.done).toHaveCount(0);
  await pickFromLibrary(page, THREE);
  const choice = page.getByRole('dialog', { name: 'Multiple Photos Uploaded' });
  await expect(choice).toContainText(
    'These can be Grouped together with the current item or added as individual photos to new items.',
  );
  await choice.getByRole('button', { name: 'Grouped' }).click();
  await expectPhotos(page, 3);
  await expect(item.photoView.locator('[aria-roledescription="slide"]')).toHaveCount(3);
  // The dots sit on the white around these landscape photos; the current one still stands out.
  const dots = item.photoView.getByTestId('swiper-dots');
  // The current dot has to be brighter than its neighbours by more than 30, not just different
  // from them.
  const current = await brightnessAt(page, dots.locator('[data-current="true"]'));
  const other = await brightnessAt(page, dots.locator('[data-current="false"]').first());
  expect(current - other).toBeGreaterThan(30);
  // The spaces around the title are there on purpose: the tile and the stored item must both read
  // "Tax papers".
  await item.title.fill('  Tax papers ');
  // Moves on to the second photo, so that the photo shown when DONE is clicked is not the one
  // picked first.
  await item.dialog.getByRole('button', { name: 'Next photo' }).click();
  // The addresses are read in slide order while the dialog is still open, as its slides are gone
  // once it has saved. They are compared with the stored ones below.
  const pages = await item.photoView
    .locator('[aria-roledescription="slide"] img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  await item.done.click();
  await expect(item.dialog).toBeHidden();

  await expect(itemGrid(page).getByRole('button', { name: 'Tax papers, 3 photos' })).toBeVisible();
  const [saved] = await api.items();
  const entries = saved.data['photoUrls'] as Entry[];
  // With the second photo shown, pages 0, 1, 2 are stored as 1, 0, 2: the shown one moves to the
  // front and the other two keep their order.
  expect(entries.map((e) => e.url)).toEqual([pages[1], pages[0], pages[2]]);
  expect(saved.data['title']).toBe('Tax papers');
  expect((saved.data['category'] as Wire)['title']).toBe('Health');
  // Asks the server how large each file really is. The size noted with each photo must equal that,
  // and the size of the item must be the sum of the three.
  const sizes = await Promise.all(entries.map((e) => api.sizeOf(e.url)));
  expect(entries.map((e) => e.size)).toEqual(sizes);
  expect(saved.data['size']).toBe(sizes.reduce((a, b) => a + b, 0));
  // The 12 MP photo was brought down to 1200 × 900 and is far smaller than its original.
  const original = (await readFile(THREE[0])).length;
  // If the largest of the three saved files is smaller than the original, the one made from that
  // original is too.
  expect(Math.max(...sizes)).toBeLessThan(original);
});

test('the same pick saved as individuals: three items under the fallback category', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  // Two categories and none selected: the dialog starts without a category.
  await api.addCategory('bills-id', 'Bills');
  await expect(
    page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name: 'Bills' }),
  ).toBeVisible();
  await openNewItem(page);
  // A chosen category shows a button named "Remove" and its title, so no such button means that
  // none is chosen.
  await expect(itemDialog(page).dialog.getByRole('button', { name: /^Remove / })).toHaveCount(0);
  await pickFromLibrary(page, THREE);
  await page
    .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
    .getByRole('button', { name: 'Individuals' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Four buttons for three new items: the grid has one button that is not an item. The server's
  // count, polled next, is 3.
  await expect(itemGrid(page).getByRole('button')).toHaveCount(4);
  await expect.poll(async () => (await api.items()).length).toBe(3);
  // Each item holds just its own photo, so its size is that photo's size and not the sum of the
  // pick. Nobody typed a title, so it is stored as an empty string and not left out.
  for (const { data } of await api.items()) {
    const entries = data['photoUrls'] as Entry[];
    expect(entries).toHaveLength(1);
    expect(data['size']).toBe(entries[0].size);
    expect(data['title']).toBe('');
    expect(data['category']).toEqual({ id: 'Uncategorized', title: 'Uncategorized', index: 999 });
  }
  // The fallback category did not exist before the save. It is created along the way and comes
  // after the two others, in keeping with its index of 999.
  await expect.poll(() => api.categoryTitles()).toEqual(['Health', 'Bills', 'Uncategorized']);

  // The message bar says where they went, and takes the user there.
  const bar = page.getByRole('status').filter({ hasText: 'saved in' });
  await expect(bar).toContainText('3 items saved in “Uncategorized”');
  // SHOW selects the category the items went to, which its pressed button tells. Items without a
  // title are named "Item" and a number there, and the bar goes away once used.
  await bar.getByRole('button', { name: 'SHOW' }).click();
  const row = page.getByRole('toolbar', { name: 'Categories' });
  await expect(row.getByRole('button', { name: 'Uncategorized' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(itemGrid(page).getByRole('button', { name: /^Item \d$/ })).toHaveCount(3);
  await expect(bar).toBeHidden();
});

test("editing an item's title and category", async ({ page }) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  // The file and the item are put on the server directly, so the test starts from a stored item
  // without going through the dialog for a new one.
  const url = await api.upload(
    `subject/${subject.id}/e2e-DSCN0021.jpg`,
    await readFile(photo('DSCN0021.jpg')),
  );
  await api.addItem('Passport', 0, [{ url, size: 157382 }]);
  await itemGrid(page).getByRole('button', { name: 'Passport' }).click();
  const item = itemDialog(page);
  await expect(item.title).toHaveValue('Passport');
  await expect(item.done).toBeVisible();
  // The old category is taken off first, then one is chosen that the subject does not have yet;
  // the list of categories at the end shows that it was created.
  await item.dialog.getByRole('button', { name: 'Remove Health' }).click();
  await chooseCategory(page, 'Travel', 'Travel');
  await item.title.fill('Passport renewed');
  await item.notes.fill('Renewed at the town hall\nvalid ten years\nold one returned');
  // Two lines show; the third scrolls out of sight rather than showing cut through.
  const lines = await item.notes.evaluate((area) => ({
    shown: area.clientHeight,
    line: parseFloat(getComputedStyle(area).lineHeight),
  }));
  // A precision of 0 allows a difference of less than half a pixel. With lines of 20 px the area
  // must be about 40 px high; 60 px for all three lines, or 50 px with half of the third, would
  // fail.
  expect(lines.shown).toBeCloseTo(2 * lines.line, 0);
  await item.done.click();
  await expect(item.dialog).toBeHidden();
  await expect(itemGrid(page).getByRole('button', { name: 'Passport renewed' })).toBeVisible();
  // The four values are read from one fetch and compared together, so a state in which only some
  // have arrived is polled again. The line breaks of the notes must come back unchanged.
  await expect
    .poll(async () => {
      const [saved] = await api.items();
      return [
        saved.data['title'],
        (saved.data['category'] as Wire)['title'],
        (saved.data['photoUrls'] as Entry[]).length,
        saved.data['info'],
      ];
    })
    .toEqual([
      'Passport renewed',
      'Travel',
      1,
      'Renewed at the town hall\nvalid ten years\nold one returned',
    ]);
  // "Health" stays in the list although no item uses it any more: changing an item's category does
  // not remove the old one.
  await expect.poll(() => api.categoryTitles()).toEqual(['Health', 'Travel']);
});

test('deleting an item removes its document and keeps its files for "Recently deleted"', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await openNewItem(page);
  await pickFromLibrary(page, THREE.slice(1));
  await page
    .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
    .getByRole('button', { name: 'Grouped' })
    .click();
  await expectPhotos(page, 2);
  await itemDialog(page).title.fill('Receipt');
  await itemDialog(page).done.click();
  const tile = itemGrid(page).getByRole('button', { name: 'Receipt, 2 photos' });
  await expect(tile).toBeVisible();
  // The tile shows the item at once; the server has it once the write has gone.
  await expect.poll(async () => (await api.items()).length).toBe(1);
  // The addresses are taken down before the item is deleted, since its document is the place they
  // are read from. That the files answer 200 now gives the same check after the deletion its
  // meaning.
  const [saved] = await api.items();
  const urls = (saved.data['photoUrls'] as Entry[]).map((e) => e.url);
  for (const url of urls) expect(await api.statusOf(url)).toBe(200);

  await tile.click();
  const item = itemDialog(page);
  await item.delete.click();
  const question = page.getByRole('dialog', { name: 'Delete item Receipt' });
  await expect(question).toContainText('Delete “Receipt” with its 2 photos?');
  // Cancel closes only the question: the item dialog stays open below it, and the same button can
  // ask again.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(item.dialog).toBeVisible();
  await item.delete.click();
  await question.getByRole('button', { name: 'Delete' }).click();
  // Confirming closes both dialogs, the question and the item's own, and not just the one on top.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tile).toBeHidden();
  await expect.poll(async () => (await api.items()).length).toBe(0);
  // Kept until "Recently deleted" lets go of them: the one who deleted them may restore them.
  await expect.poll(async () => (await api.query('recentlyDeleted')).length).toBe(1);
  // Checked only after the item is gone and its "recentlyDeleted" entry is there, so the files are
  // seen as they stand after the deletion and not before it.
  for (const url of urls) expect(await api.statusOf(url)).toBe(200);
});

// Registers one test for each unreadable file, with the pattern that the alert's text has to match
// for it.
for (const [name, text] of [
  ['IMG_5195.HEIC', /HEIC/],
  ['corrupted.jpg', /damaged|could not be read/],
] as const) {
  test(`a pick of three with ${name} keeps the two good photos and names the bad one`, async ({
    page,
  }) => {
    const api = await newUserOnMainView(page, 'Ana', 'Health');
    // The listener is in place before the pick, so no upload goes by unseen. Only PUTs to the file
    // storage are noted, and their addresses are decoded so that a file name can be looked for as
    // it is written.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/api/files/')) {
        sent.push(decodeURIComponent(request.url()));
      }
    });
    await openNewItem(page);
    // The bad file is in the middle, so the test also shows that the photo after it is still
    // taken.
    await pickFromLibrary(page, [photo('DSCN0010.jpg'), photo(name), photo('DSCN0021.jpg')]);
    const alert = page.getByRole('alertdialog', { name: 'Something went wrong' });
    await expect(alert).toBeVisible({ timeout: 30_000 });
    await expect(alert).toContainText(`1 of 3 photos could not be read: ${name}`);
    await expect(alert).toContainText(text);
    await expectPhotos(page, 2);
    // The question about grouping still comes after the alert, because two readable photos are
    // left from the pick.
    await alert.getByRole('button', { name: 'OK' }).click();
    await page
      .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
      .getByRole('button', { name: 'Grouped' })
      .click();
    await itemDialog(page).done.click();
    await expect(itemDialog(page).dialog).toBeHidden();
    await expect.poll(async () => (await api.items()).length).toBe(1);
    const [saved] = await api.items();
    // Two photos in the item and two uploads in all: neither good photo was sent twice.
    expect(saved.data['photoUrls'] as Entry[]).toHaveLength(2);
    // Nothing of the bad photo went to the server.
    expect(sent).toHaveLength(2);
    expect(sent.some((url) => url.includes(name))).toBe(false);
  });
}

test('an upload that fails on the network keeps the photo, and it goes up once it can', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await openNewItem(page);
  // The route handler reads this flag at each request, so setting it to false later lets the next
  // upload through without changing the route. Requests other than PUT pass all the time.
  let failing = true;
  await page.route('**/api/files/**', (route) =>
    failing && route.request().method() === 'PUT'
      ? route.abort('internetdisconnected')
      : route.continue(),
  );
  await pickFromLibrary(page, [photo('DSCN0010.jpg')]);
  // No alert: the photo is kept on the device and shown from there.
  await expectPhotos(page, 1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await itemDialog(page).done.click();
  // The network comes back only after DONE, so the item is saved while its photo has not been
  // uploaded yet.
  failing = false;
  await expect
    .poll(
      async () => {
        // There may be no item on the server yet, or one without photos; both give an empty list
        // and the poll goes on. It ends when the single photo has an address starting with "http",
        // which shows that it no longer lives on the device alone.
        const [item] = await api.items();
        const entries = (item?.data['photoUrls'] as { url: string }[] | undefined) ?? [];
        return entries.map((e) => e.url.startsWith('http'));
      },
      { timeout: 30_000 },
    )
    .toEqual([true]);
});

test('the dialog starts with the selected category and says what is missing', async ({ page }) => {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  await api.addCategory('bills-id', 'Bills');
  const row = page.getByRole('toolbar', { name: 'Categories' });
  await expect(row.getByRole('button', { name: 'Bills' })).toBeVisible();

  // No category selected among two: the dialog asks for one.
  await openNewItem(page);
  const item = itemDialog(page);
  await expect(item.dialog.getByText('Choose a category to save')).toBeVisible();
  // A title alone is not enough: without a category DONE stays away.
  await item.title.fill('Receipt');
  await expect(item.done).toHaveCount(0);
  // The typed text matches neither "Health" nor "Bills", so it is offered as a new category.
  await item.category.fill('Rec');
  await expect(
    page.getByTestId('chips-suggestions').getByRole('button', { name: 'New category “Rec”' }),
  ).toBeVisible();
  await item.cancel.click();

  // "Bills" selected: the dialog starts with it.
  await row.getByRole('button', { name: 'Bills' }).click();
  await expect(row.getByRole('button', { name: 'Bills' })).toHaveAttribute('aria-pressed', 'true');
  await openNewItem(page);
  await expect(item.dialog.getByRole('button', { name: 'Remove Bills' })).toBeVisible();
  // Now the category is there and the rest is missing, so the hint asks for the other half. A
  // title will do, even without a photo.
  await expect(item.dialog.getByText('Add a photo or a title to save')).toBeVisible();
  await item.title.fill('Water bill');
  // Both hints end in "to save", so this pattern makes sure that neither of them is left.
  await expect(item.dialog.getByText(/to save$/)).toHaveCount(0);
  await item.done.click();
  // Exactly one item: the first dialog, which was cancelled, stored nothing although it had a
  // title.
  await expect
    .poll(async () => (await api.items()).map((i) => (i.data['category'] as Wire)['title']))
    .toEqual(['Bills']);
});
