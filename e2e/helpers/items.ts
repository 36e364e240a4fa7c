// What a user does with items, as small steps for the browser tests of the item dialog and the
// full-page viewer; and the server's API read with the page's own session, to check what the
// app stored.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { expectSignedIn, openApp, signUp, uniqueEmail } from './accounts';
import { passGuideIfShown } from './firstRun';
import { ServerApi, pageSession } from './serverApi';

export { PHOTOS, photo } from './fixtures';

import type { Wire } from './serverApi';
export type { Wire };

/** A stored photo entry as the server gives it. */
export interface Entry {
  url: string;
  size: number;
}

/** The server's API as the signed-in page would call it. */
export class Api extends ServerApi {
  static async of(page: Page): Promise<Api> {
    return new Api(await pageSession(page));
  }

  async items(): Promise<{ id: string; data: Wire }[]> {
    return this.query('photos');
  }

  async subject(): Promise<{ id: string; data: Wire }> {
    const [subject] = await this.query('subjects');
    return subject;
  }

  async categoryTitles(): Promise<string[]> {
    return ((await this.subject()).data['categories'] as Wire[]).map((c) => c['title'] as string);
  }

  /** Appends a category to the subject, as the categories row would. */
  async addCategory(id: string, title: string): Promise<void> {
    const subject = await this.subject();
    const categories = subject.data['categories'] as Wire[];
    await this.set('subjects', subject.id, {
      categories: [...categories, { id, title, index: categories.length }],
    });
  }

  async addItem(title: string, categoryIndex: number, entries: Entry[]): Promise<string> {
    const subject = await this.subject();
    const category = (subject.data['categories'] as Wire[])[categoryIndex];
    return this.addItemDoc({ subject, category, title, photoUrls: entries });
  }

  /** The HTTP status a download URL answers with now. */
  async statusOf(url: string): Promise<number> {
    return (await this.request.get(url)).status();
  }

  /** What a download URL serves. */
  async bytesOf(url: string): Promise<Buffer> {
    const response = await this.request.get(url);
    expect(response.ok()).toBe(true);
    return response.body();
  }

  /** The bytes a download URL serves. */
  async sizeOf(url: string): Promise<number> {
    const response = await this.request.get(url);
    expect(response.ok()).toBe(true);
    return (await response.body()).length;
  }
}

/** A new user through the first-run steps, up to the main view with one subject and category. */
export async function newUserOnMainView(
  page: Page,
  subject: string,
  category: string,
  email = uniqueEmail('items'),
) {
  await newUserToMainView(page, subject, category, email);
  return Api.of(page);
}

/** The first-run steps of a new user, without reaching for the server's API afterwards. */
export async function newUserToMainView(
  page: Page,
  subject: string,
  category: string,
  email = uniqueEmail('items'),
) {
  await openApp(page);
  await signUp(page, email, 'items-secret');
  await expectSignedIn(page);
  await passGuideIfShown(page);
  await page.getByRole('textbox', { name: 'Subject Title. Eg. Your name' }).fill(subject);
  const second = page.getByRole('dialog', { name: 'First category' });
  await page.getByRole('button', { name: 'Continue' }).last().click();
  await expect(second).toBeVisible();
  await second.getByRole('textbox', { name: 'Enter a title for this category' }).fill(category);
  await second.getByRole('button', { name: 'Continue' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: subject }),
  ).toBeVisible();
}

/** The item grid of the subject shown. */
/** The grid's tile of the item named `name` (its accessible name, exactly). */
export function itemTile(page: Page, name: string): Locator {
  return itemGrid(page).getByRole('button', { name, exact: true });
}

export function itemGrid(page: Page): Locator {
  return page
    .getByRole('main')
    .locator(':scope > div:not([hidden])')
    .getByRole('list', { name: 'Items' });
}

/** The item dialog's parts. */
export function itemDialog(page: Page) {
  const dialog = page.getByTestId('photo-edit-dialog');
  return {
    dialog,
    photoView: dialog.getByTestId('photo-view'),
    title: dialog.getByRole('textbox', { name: 'Title' }),
    notes: dialog.getByRole('textbox', { name: 'Notes' }),
    category: dialog.getByRole('textbox', { name: 'Select Category' }),
    done: dialog.getByRole('button', { name: 'DONE', exact: true }),
    cancel: dialog.getByRole('button', { name: 'CANCEL', exact: true }),
    delete: dialog.getByRole('button', { name: 'Delete', exact: true }),
  };
}

/** Opens the item dialog for a new item from the grid's add tile. */
export async function openNewItem(page: Page): Promise<void> {
  await itemGrid(page).getByRole('button', { name: 'Add photo' }).first().click();
  await expect(itemDialog(page).dialog).toBeVisible();
}

/**
 * Picks `files` from the library in the open item dialog. The chooser is caught as it opens (a
 * headless browser would otherwise back out of it at once) and its input is given the files.
 */
export async function pickFromLibrary(page: Page, files: string[]): Promise<void> {
  await itemDialog(page).dialog.getByRole('button', { name: 'Add photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Photo library' }).click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(true);
  await opened.element().setInputFiles(files);
}

/** Waits until the photo view shows `count` photos and no upload is under way. */
export async function expectPhotos(page: Page, count: number): Promise<void> {
  const view = itemDialog(page).photoView;
  await expect(view).toHaveAttribute('data-photo-count', String(count), { timeout: 30_000 });
  await expect(view).toHaveAttribute('aria-busy', 'false');
}

/** Types `typed` into the dialog's category chooser and takes the suggestion `title`. */
export async function chooseCategory(page: Page, typed: string, title: string): Promise<void> {
  await itemDialog(page).category.fill(typed);
  const box = page.getByTestId('chips-suggestions');
  const existing = box.getByRole('button', { name: title, exact: true });
  const made = box.getByRole('button', { name: `New category “${title}”`, exact: true });
  // A title the subject has comes after the new one of the same text: the last is the existing.
  await existing.or(made).last().click();
  await expect(
    itemDialog(page).dialog.getByRole('button', { name: `Remove ${title}` }),
  ).toBeVisible();
}

/** The brightness, 0 to 255, of each pixel of the screen within `clip`, as drawn. */
export async function brightnessesIn(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const values: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      values.push((pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3);
    }
    return values;
  }, png);
}

/**
 * How bright the screen is at the middle of `element`, 0 to 255, as drawn (a screenshot read
 * back through a canvas, so what overlaps the element counts too).
 */
export async function brightnessAt(page: Page, element: Locator): Promise<number> {
  const box = (await element.boundingBox())!;
  const clip = { x: box.x + box.width / 2 - 1, y: box.y + box.height / 2 - 1, width: 2, height: 2 };
  const values = await brightnessesIn(page, clip);
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
