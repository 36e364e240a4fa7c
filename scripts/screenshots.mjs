// Makes the onboarding guide's five screenshots (public/assets/onboarding/screenshot_N.webp) of
// the app itself at phone size. Builds the app into a temporary folder, starts the local server
// on a free port with a temporary data folder, signs up a made-up user, files sample subjects
// and items through the API (their photos are drawn on a canvas in the page and encoded as
// JPEG there), and photographs the screens in the system's Chromium.
//
//   node scripts/screenshots.mjs [--out DIR]
//
// Nothing outside the temporary folders is touched except the output folder.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';

/**
 * The repository's root, found from the script's own location, so the build, the server and the
 * default output folder do not depend on the folder the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outArg = process.argv.indexOf('--out');
/**
 * A given folder is resolved against the current directory: `--out shots` run in /tmp writes to
 * /tmp/shots. Without the flag indexOf gives -1 and the app's own onboarding folder is used,
 * overwriting the pictures there.
 */
const outDir = resolve(
  outArg > 0 ? process.argv[outArg + 1] : join(root, 'public', 'assets', 'onboarding'),
);
const VIEWPORT = { width: 390, height: 844 };

/** The sample collection: subjects with categories, and items drawn as simple pictures. */
const SAMPLE = [
  {
    title: 'My Wallet',
    info: 'Cards and papers I carry',
    picture: { kind: 'card', heading: 'WALLET', color: '#1A3163' },
    categories: ['Cards', 'IDs', 'Receipts'],
    items: [
      {
        category: 'Cards',
        title: 'Library card',
        info: 'City library, renew every year in May',
        pictures: [{ kind: 'card', heading: 'CITY LIBRARY', color: '#2E7D32' }],
      },
      {
        category: 'Cards',
        title: 'Gym membership',
        info: 'Member number on the back',
        pictures: [{ kind: 'card', heading: 'FIT CLUB', color: '#F55650' }],
      },
      {
        category: 'IDs',
        title: 'Travel insurance',
        info: 'Policy valid until December',
        pictures: [{ kind: 'card', heading: 'TRAVEL COVER', color: '#6A1B9A' }],
      },
      {
        category: 'Receipts',
        title: 'Corner Cafe',
        info: 'Team lunch, claim as expense',
        pictures: [
          {
            kind: 'receipt',
            heading: 'CORNER CAFE',
            lines: ['Flat white  3.20', 'Bagel  4.50', 'Soup of the day  6.80', 'TOTAL  14.50'],
          },
        ],
      },
      {
        category: 'Receipts',
        title: 'Bike repair',
        info: 'Six months guarantee on the gears',
        pictures: [
          {
            kind: 'receipt',
            heading: 'SPOKES & CO',
            lines: ['Gear tune-up  25.00', 'Chain  18.00', 'TOTAL  43.00'],
          },
        ],
      },
      {
        category: 'Cards',
        title: 'Coffee stamps',
        info: 'Two more for a free cup',
        pictures: [{ kind: 'card', heading: 'BEAN THERE', color: '#795548' }],
      },
    ],
  },
  {
    title: 'Home',
    info: 'Bills, manuals and warranties',
    picture: { kind: 'card', heading: 'HOME', color: '#00838F' },
    categories: ['Bills', 'Warranty', 'Manuals'],
    items: [
      {
        category: 'Bills',
        title: 'Water bill',
        info: 'Paid by card in March',
        pictures: [
          {
            kind: 'receipt',
            heading: 'WATER SUPPLY',
            lines: ['Period  Jan - Mar', 'Usage  31 m3', 'TOTAL  62.40'],
          },
        ],
      },
      {
        category: 'Manuals',
        title: 'Lease agreement',
        info: 'Three pages, signed copy',
        pictures: [
          { kind: 'page', heading: 'LEASE AGREEMENT', page: 1 },
          { kind: 'page', heading: 'LEASE AGREEMENT', page: 2 },
          { kind: 'page', heading: 'LEASE AGREEMENT', page: 3 },
        ],
      },
      {
        category: 'Warranty',
        title: 'Dishwasher',
        info: 'Warranty card, two years from purchase',
        pictures: [{ kind: 'card', heading: 'WARRANTY', color: '#455A64' }],
      },
      {
        category: 'Bills',
        title: 'Power bill',
        info: 'Direct debit on the 15th',
        pictures: [
          {
            kind: 'receipt',
            heading: 'CITY POWER',
            lines: ['Period  Feb', 'Usage  240 kWh', 'TOTAL  58.10'],
          },
        ],
      },
      {
        category: 'Bills',
        title: 'Internet',
        info: 'Contract ends next year',
        pictures: [
          {
            kind: 'receipt',
            heading: 'FAST NET',
            lines: ['Fibre 500  35.00', 'Router  0.00', 'TOTAL  35.00'],
          },
        ],
      },
    ],
  },
  {
    title: 'Family',
    info: 'Sizes and brands we like',
    picture: { kind: 'card', heading: 'FAMILY', color: '#EF6C00' },
    categories: ['Sizes', 'Brands'],
    items: [
      {
        category: 'Brands',
        title: 'Favourite tea',
        info: 'The green one with mint',
        pictures: [{ kind: 'card', heading: 'MINT TEA', color: '#558B2F' }],
      },
      {
        category: 'Sizes',
        title: 'Shoe sizes',
        info: 'Everyone at home',
        pictures: [
          {
            kind: 'receipt',
            heading: 'SHOE SIZES',
            lines: ['Sam  EU 38', 'Alex  EU 43', 'Kim  EU 31'],
          },
        ],
      },
    ],
  },
];

/**
 * Runs Node with `args` from the repository's root and blocks until it ends, its output going
 * straight to this terminal. A child ended by a signal has the status null, which counts as a
 * failure too.
 */
function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`Failed: node ${args.join(' ')}`);
}

/** Runs in the page: draws one sample picture and stores it; resolves with its file entry. */
async function uploadPicture({ token, path, picture }) {
  // Playwright sends this function to the page as source text, so it can use only its single
  // argument and the browser's globals. A reference to a constant or helper of this module would
  // fail there as undefined.
  const isCard = picture.kind === 'card';
  const canvas = document.createElement('canvas');
  // Cards are landscape, receipts and pages portrait; the coordinates below are in these canvas
  // pixels. The middle square of a 1200 by 760 card runs from x 220 to 980, around the centre line
  // at 600 that the words are drawn on.
  canvas.width = isCard ? 1200 : 900;
  canvas.height = isCard ? 760 : 1200;
  const g = canvas.getContext('2d');
  const { width: w, height: h } = canvas;
  g.fillStyle = '#D9DDE6';
  g.fillRect(0, 0, w, h);
  if (isCard) {
    g.fillStyle = picture.color;
    g.beginPath();
    g.roundRect(40, 40, w - 80, h - 80, 48);
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.2)';
    g.beginPath();
    g.arc(w - 220, 220, 260, 0, Math.PI * 2);
    g.fill();
    // Centred, so that the square crop of a tile keeps the words.
    g.fillStyle = '#FFFFFF';
    // Canvas settings last until they are changed, so this alignment also centres the number and
    // the validity line further down.
    g.textAlign = 'center';
    // Headings of up to four characters get the larger type: HOME is drawn at 110 pixels, WALLET
    // with its six letters at 80.
    g.font = `bold ${picture.heading.length > 4 ? 80 : 110}px sans-serif`;
    g.fillText(picture.heading, w / 2, 250);
    g.fillStyle = '#F5C542';
    g.fillRect(w / 2 - 75, 310, 150, 110);
    g.fillStyle = '#FFFFFF';
    g.font = '60px monospace';
    g.fillText('1234 5678', w / 2, 520);
    g.font = '44px sans-serif';
    g.fillText('VALID THRU 12/29', w / 2, 610);
  } else {
    g.fillStyle = '#FFFFFF';
    g.fillRect(90, 40, w - 180, h - 80);
    g.fillStyle = '#222222';
    g.font = 'bold 64px sans-serif';
    g.textAlign = 'center';
    // Below the top edge, so that the square crop of a tile keeps it.
    g.fillText(picture.heading, w / 2, picture.kind === 'receipt' ? 290 : 170);
    g.textAlign = 'left';
    g.font = '44px monospace';
    if (picture.kind === 'receipt') {
      // Baselines are 90 pixels apart from 420 down, so the cafe's four lines stand at 420, 510,
      // 600 and 690.
      (picture.lines ?? []).forEach((line, i) => g.fillText(line, 150, 420 + i * 90));
      // A thin rule above the last line, whatever that line says. With four lines it lies at 420 +
      // 270 - 60 = 630, between the third line at 600 and the TOTAL at 690. The list of lines must
      // exist here, so every receipt in the sample needs one.
      g.fillRect(150, 420 + (picture.lines.length - 1) * 90 - 60, w - 300, 4);
      g.font = '36px sans-serif';
      g.fillText('Thank you!', 150, h - 160);
    } else {
      g.fillStyle = '#8A8F9C';
      // Fourteen grey bars stand in for text. Their widths repeat every four rows as 600, 530, 460
      // and 390 pixels, like ragged line ends, and the last bar starts at 280 + 13 * 56 = 1008,
      // clear of the page number at 1090.
      for (let i = 0; i < 14; i++) g.fillRect(150, 280 + i * 56, w - 300 - (i % 4) * 70, 18);
      g.fillStyle = '#222222';
      g.textAlign = 'center';
      // The total is fixed text, so a sample document made of pages needs exactly three of them to
      // read correctly.
      g.fillText(`Page ${picture.page} of 3`, w / 2, h - 110);
    }
  }
  // toBlob reports through a callback, hence the promise around it. The blob's byte count is
  // returned below as the photo's size.
  const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
  // Encoding the whole path turns its slashes into %2F, so `subject/<id>/<name>` travels as a
  // single URL segment. The address is relative and works because the page was opened from the
  // same server.
  const response = await fetch(`/api/files/${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: blob,
  });
  // fetch resolves even for an error status, so the status is checked by hand. The error thrown
  // here rejects page.evaluate in Node and ends the run.
  if (!response.ok) throw new Error(`Upload failed: ${response.status}`);
  const { url } = await response.json();
  return { url, size: blob.size };
}

/** Runs in the page: writes a document through the API; resolves with its id. */
async function writeDocument({ token, collection, id, data }) {
  // Works in two ways. With an `id`, the data is merged into that document by one PUT. Without
  // one, a POST adds the document and the PUT then merges in only `{ id }`, because the id is
  // known only from the server's answer and the document is to carry it as a field. Like
  // uploadPicture it runs in the page and can use nothing of this module.
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let docId = id;
  if (!docId) {
    const added = await fetch(`/api/db/${collection}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data }),
    });
    if (!added.ok) throw new Error(`Adding to ${collection} failed: ${added.status}`);
    docId = (await added.json()).id;
  }
  const set = await fetch(`/api/db/${collection}/${docId}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ data: id ? data : { id: docId }, merge: true }),
  });
  if (!set.ok) throw new Error(`Writing ${collection}/${docId} failed: ${set.status}`);
  return docId;
}

/**
 * The tagged JSON form in which dates are written through the API, counted in whole seconds since
 * 1970.
 */
const timestamp = (seconds) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });
/**
 * One counter for the whole run keeps upload paths distinct. The three pages of the lease all go
 * to the same subject folder under the name `item`, and without the number they would share one
 * path.
 */
let fileCounter = 0;
const fileName = (name) => `sample${String(++fileCounter).padStart(4, '0')}-${name}.jpg`;

/**
 * Files the sample in order, each subject before its items, since an item holds a full copy of its
 * subject and one of that subject's categories. The calls are awaited one after another, and
 * `token` must belong to `user`, who becomes owner and only member of everything written.
 */
async function fileSample(page, token, user) {
  const owner = {
    id: user.uid,
    displayName: 'Alex Sample',
    email: user.email,
    phoneNumber: null,
    fcmtoken: null,
    role: null,
    photoUrl: null,
    lastseen: timestamp(1_700_000_000),
    devicePlatform: 'Android',
  };
  // A made-up clock with a fixed start, so the dates do not depend on when the script runs. It
  // moves 1000 seconds per subject and 60 per item: My Wallet gets 1,700,001,000, its six items
  // end at 1,700,001,360, and Home follows at 1,700,002,360. No two documents created here share a
  // time.
  let clock = 1_700_000_000;
  for (const [index, sample] of SAMPLE.entries()) {
    clock += 1000;
    // Ids combine the subject's and the category's position, so IDs in My Wallet is `sample-0-1`.
    // Items refer to a category by title in SAMPLE, and the title has to match one of these
    // exactly to be found below.
    const categories = sample.categories.map((title, i) => ({
      id: `sample-${index}-${i}`,
      title,
      index: i,
    }));
    const subject = {
      id: null,
      title: sample.title,
      info: sample.info,
      photoUrl: null,
      photoSize: null,
      created: timestamp(clock),
      lastmodified: timestamp(clock),
      owner,
      users: [user.uid],
      categories,
      index,
    };
    // The subject is stored without a photo first, because the photo's path contains the id that
    // this call returns.
    const id = await page.evaluate(writeDocument, { token, collection: 'subjects', data: subject });
    const picture = await page.evaluate(uploadPicture, {
      token,
      path: `subject/${id}/${fileName('subject')}`,
      picture: sample.picture,
    });
    // Changes the same object that the items embed below, so their copies carry the id and the
    // photo. Filing the items before this step would store subjects with null in both.
    Object.assign(subject, { id, photoUrl: picture.url, photoSize: picture.size });
    await page.evaluate(writeDocument, { token, collection: 'subjects', id, data: subject });

    for (const item of sample.items) {
      clock += 60;
      const photoUrls = [];
      for (const drawn of item.pictures) {
        // Uploading one picture at a time keeps `photoUrls` in the order of the sample, so the
        // lease's pages stay 1, 2, 3.
        photoUrls.push(
          await page.evaluate(uploadPicture, {
            token,
            path: `subject/${id}/${fileName('item')}`,
            picture: drawn,
          }),
        );
      }
      await page.evaluate(writeDocument, {
        token,
        collection: 'photos',
        data: {
          subject,
          category: categories.find((c) => c.title === item.category),
          title: item.title,
          info: item.info,
          location: '',
          created: timestamp(clock),
          reminderDate: timestamp(clock),
          lastmodified: timestamp(clock),
          photoUrls,
          users: [user.uid],
          size: photoUrls.reduce((sum, entry) => sum + entry.size, 0),
        },
      });
    }
  }
}

/** Waits until every image on screen has loaded and the fonts are in. */
async function settle(page) {
  // An image that failed to load is also `complete`, but its naturalWidth is 0, so a broken photo
  // makes this wait time out instead of ending up in a screenshot. Images that are not rendered
  // are passed over, as they may never load.
  await page.waitForFunction(() =>
    [...document.images].every(
      (img) => !img.checkVisibility() || (img.complete && img.naturalWidth),
    ),
  );
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/** The PNG screenshot `png` as WebP, encoded by the browser itself (a fraction of the bytes). */
async function toWebp(page, png) {
  // The picture crosses between Node and the page as base64 text in both directions, since
  // evaluate passes serialisable values and not a Node Buffer.
  const base64 = await page.evaluate(async (input) => {
    // atob yields one character per byte, and the character codes turn that back into the PNG's
    // bytes.
    const bytes = Uint8Array.from(atob(input), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    // An offscreen canvas is not part of the document, so the conversion leaves the photographed
    // page unchanged.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    const out = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The bytes are spread as function arguments, whose number an engine limits, so they go in
    // runs of 32,768. An image of 100,000 bytes takes four rounds.
    for (let i = 0; i < out.length; i += 0x8000) {
      text += String.fromCharCode(...out.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(base64, 'base64');
}

/**
 * Photographs the viewport as it stands and overwrites screenshot `n`. The caller must have
 * brought the wanted view up and created the output folder.
 */
async function shoot(page, n) {
  await settle(page);
  const path = join(outDir, `screenshot_${n}.webp`);
  await writeFile(path, await toWebp(page, await page.screenshot()));
  console.log(`Wrote ${path}`);
}

/**
 * Each stage needs the one before: the build gives the server its files, the server gives the
 * session, the session lets the page file the sample, and the screens are then visited in an order
 * where each starts from the state the last one left.
 */
async function main() {
  const work = await mkdtemp(join(tmpdir(), 'stavio-screenshots-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await mkdir(dataDir);
  // Declared outside the try so that the finally block can close whichever of the two had started
  // when something failed.
  let server = null;
  let browser = null;
  try {
    run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', distDir]);
    // Lets Node import TypeScript from here on, which the import of server/main.ts on the next
    // line depends on.
    register();
    const { startServer } = await import(pathToFileURL(join(root, 'server', 'main.ts')).href);
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir, quiet: true });
    const base = `http://127.0.0.1:${server.port}`;

    const signUp = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alex@example.com', password: 'sample-password' }),
    });
    if (!signUp.ok) throw new Error(`Sign-up failed: ${signUp.status}`);
    const { token, user } = await signUp.json();

    // playwright-core brings no browser of its own, so an installed one is named; CHROMIUM_PATH
    // overrides the usual Linux location.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    // The viewport is in CSS pixels: at a scale factor of 2, 390 by 844 becomes an image of 780 by
    // 1688.
    const context = await browser.newContext({
      baseURL: base,
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // Signed in from the start, as after an earlier run: the main view shows without the guide.
    await context.addInitScript((session) => {
      // Runs before the page's own scripts on every load, the reload below included, and leaves a
      // session that is already stored alone.
      if (!localStorage.getItem('stavio.session')) localStorage.setItem('stavio.session', session);
    }, token);
    const page = await context.newPage();
    await page.goto('/');
    // The heading shows that the app is up. The page has to be open before the sample is filed, as
    // the uploads run inside it; the reload then starts the app afresh with the sample in place.
    await page.getByRole('heading', { name: /Lets begin/ }).waitFor();
    await fileSample(page, token, user);
    await page.reload();
    await mkdir(outDir, { recursive: true });

    const subjects = page.getByRole('navigation', { name: 'Subjects' });
    // Picks the visible child among the panels directly under main. Locators are looked up anew at
    // each use, so `shown` and `tile` follow along when another subject is opened.
    const shown = page.getByRole('main').locator(':scope > div:not([hidden])');
    const tile = (name) => shown.getByRole('list', { name: 'Items' }).getByRole('button', { name });
    // Nothing has been clicked yet, so the first picture relies on My Wallet being the subject
    // that opens after a reload.
    await tile('Coffee stamps').waitFor();
    await shoot(page, 1);

    await subjects.getByRole('button', { name: 'Home' }).click();
    await shown
      .getByRole('toolbar', { name: 'Categories' })
      .getByRole('button', { name: 'Bills', exact: true })
      .click();
    await tile('Power bill').waitFor();
    await shoot(page, 2);

    // Bills is clicked a second time because the lease is filed under Manuals: the category must
    // no longer be chosen for its tile to appear.
    await shown
      .getByRole('toolbar', { name: 'Categories' })
      .getByRole('button', { name: 'Bills', exact: true })
      .click();
    // The tile's accessible name includes the number of photos, so this text must change if the
    // lease in SAMPLE gains or loses a page.
    await tile('Lease agreement, 3 photos').click();
    const dialog = page.getByRole('dialog', { name: 'Edit item' });
    await dialog.waitFor();
    await shoot(page, 3);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    // Waits until the dialog is gone, so the search steps do not begin behind it.
    await dialog.waitFor({ state: 'hidden' });

    // Notes are searchable: the search within Home finds the water bill by its notes.
    await shown.getByRole('button', { name: 'Search in subject' }).click();
    // The notes say "March" with a capital, so this step also relies on the search ignoring case.
    await page.getByRole('searchbox', { name: 'Search within Home' }).fill('march');
    await page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: 'Water bill' })
      .waitFor();
    await shoot(page, 4);
    await page.getByRole('button', { name: 'Close search' }).click();

    // Names match by substring unless `exact` is set, and plain "Search" would also fit the
    // "Search in subject" button.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search everywhere' });
    await search.fill('card');
    // Several items match "card", among them Library card by title and Water bill by its notes.
    // Waiting on a locator with more than one match is an error in Playwright, hence `first()`.
    await page.getByRole('list', { name: 'Search results' }).getByRole('button').first().waitFor();
    await shoot(page, 5);
  } finally {
    // Closed in the reverse order of starting, and the temporary folder goes last because the
    // server works on the data in it. This also runs after a failure.
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

// Stands at the end because main uses module constants such as `timestamp` and `fileCounter`,
// which have to be initialised first. A rejection here makes Node exit with an error code.
await main();
