// Sharing files to the installed app as the system's share sheet does: a multipart form POST of
// the files to the manifest's share_target action, from a page of the app's origin, which the
// service worker takes.
import type { Page } from '@playwright/test';

/** The manifest's share_target action and its files field, as the built app declares them. */
async function shareTarget(page: Page): Promise<{ action: string; field: string }> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = (await (await fetch(link?.href ?? '/manifest.webmanifest')).json()) as {
      share_target: { action: string; params: { files: { name: string }[] } };
    };
    return {
      action: manifest.share_target.action,
      field: manifest.share_target.params.files[0].name,
    };
  });
}

/**
 * POSTs `files` (paths) to the share target and waits for the app the service worker sends the
 * browser on to. The service worker must be in control of `page`.
 */
export async function shareToApp(page: Page, files: string[]): Promise<void> {
  const { action, field } = await shareTarget(page);
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'share-sheet';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      form.append(input);
      document.body.append(form);
    },
    { action, field },
  );
  await page.locator('#share-sheet input[type="file"]').setInputFiles(files);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/' && url.searchParams.has('share'), {
      waitUntil: 'commit',
    }),
    page.evaluate(() => document.querySelector<HTMLFormElement>('#share-sheet')?.submit()),
  ]);
}

/** The "Save to…" sheet's parts. */
export function saveToSheet(page: Page) {
  const sheet = page.getByRole('dialog', { name: 'Save to\u2026' });
  return {
    sheet,
    subject: sheet.getByRole('combobox', { name: 'Subject' }),
    category: sheet.getByRole('combobox', { name: 'Category' }),
    title: sheet.getByRole('textbox', { name: 'Title' }),
    save: sheet.getByRole('button', { name: 'SAVE', exact: true }),
    cancel: sheet.getByRole('button', { name: 'CANCEL', exact: true }),
  };
}
