// Pages for the page-finding fixtures, typeset by Chromium from HTML made here (letters,
// invoices, forms, receipts, cards) with words drawn from a seeded generator, so that every page
// has real text of known content at a size a phone photo of it would show.
import { chromium } from 'playwright-core';
import jpeg from 'jpeg-js';
import type { Random } from './random';

export type DocumentKind = 'letter' | 'invoice' | 'form' | 'receipt' | 'card';

/**
 * Width and height are those of the decoded screenshot, so data holds width * height * 4 bytes,
 * row by row from the top left. drawPage in compose.ts indexes it that way.
 */
export interface RenderedDocument {
  kind: DocumentKind;
  width: number;
  height: number;
  /** RGBA pixels. */
  data: Uint8Array;
  /** The words printed on the page, in reading order. */
  text: string;
}

/**
 * The pieces are joined before the split, so each line but the last must end in a space, or two
 * words would fuse into one.
 */
const WORDS = (
  'account address agreement amount annual balance bank branch budget card cash centre charge ' +
  'claim client contract copy council credit customer date delivery deposit description ' +
  'document due energy estimate fee final form garden health home house income insurance ' +
  'interest invoice issue item letter licence meter member month notice number office order ' +
  'owner paid passport payment period permit phone policy post price quantity receipt record ' +
  'reference renewal rent repair report request school service signature statement street ' +
  'subject supply tax total transfer travel unit valid value vehicle water week year'
).split(' ');
const NAMES = 'Anna Jonas Marie Peter Clara Hugo Lena Tomas Sofia Felix Ines Oskar'.split(' ');
const TOWNS = 'Lindau Brixen Aarburg Velden Tornby Halden Mersey Calloway'.split(' ');

/**
 * Words are drawn independently, so the same one can come up twice in a row.
 */
function words(r: Random, n: number): string {
  return Array.from({ length: n }, () => r.pick(WORDS)).join(' ');
}
function sentence(r: Random): string {
  // At least one word is needed, since the next line reads the first letter; the range here starts
  // at six.
  const s = words(r, r.int(6, 14));
  return s[0].toUpperCase() + s.slice(1) + '.';
}
function money(r: Random): string {
  // Draws whole cents and divides, so 12345 prints as 123.45 and 500 as 5.00. Each call is a new
  // draw: a printed total is not the sum of the rows above it.
  return (r.int(100, 99999) / 100).toFixed(2);
}
function dateText(r: Random): string {
  // Days stop at 28 so that each month has the day, and the two-digit year needs no padding.
  return `${r.int(1, 28)}/${r.int(1, 12)}/20${r.int(18, 26)}`;
}

const PAPER = ['#ffffff', '#fbfaf6', '#f6f4ee', '#fdfdf8', '#f3f1ea'];
const INK = ['#111', '#1a1a2e', '#222', '#2b2b2b', '#0d1b3e'];
const ACCENT = ['#1f4e8c', '#8c1f2b', '#2d6b3a', '#6b4a1f', '#444'];

/**
 * Builds one page as a single element with the id "page", which renderDocuments looks up. All
 * choices come from r in the order the code and its template strings are evaluated, so a draw
 * added or moved changes this page and the ones after it for the same seed.
 */
function pageHtml(kind: DocumentKind, r: Random): { html: string; width: number; height: number } {
  const paper = r.pick(PAPER);
  const ink = r.pick(INK);
  const accent = r.pick(ACCENT);
  const font = r.pick(['Georgia, serif', 'Arial, sans-serif', 'DejaVu Sans, sans-serif']);
  // Styles for all kinds. A declaration added after these in the same style attribute wins, which
  // is how receipts and cards set their own font and background. With border-box the padding
  // counts inside the given width and height, and content past the page's edge is cut off.
  const base = `margin:0;background:${paper};color:${ink};font-family:${font};box-sizing:border-box;overflow:hidden;`;
  const name = `${r.pick(NAMES)} ${r.pick(NAMES)}son`;
  const town = r.pick(TOWNS);
  if (kind === 'receipt') {
    const width = r.int(260, 320);
    const rows = r.int(8, 18);
    let items = '';
    // Flex layout pushes the words to the left edge and the amount to the right, so the column of
    // prices lines up at any receipt width.
    for (let i = 0; i < rows; i++)
      items += `<div style="display:flex;justify-content:space-between"><span>${words(r, r.int(1, 3)).toUpperCase()}</span><span>${money(r)}</span></div>`;
    const html = `<div id="page" style="${base}width:${width}px;padding:18px 16px;font-family:'DejaVu Sans Mono',monospace;font-size:12px;line-height:1.45;background:${r.pick(['#fafaf7', '#f4f4f0', '#fffffb'])}">
      <div style="text-align:center;font-weight:bold;font-size:15px">${r.pick(TOWNS).toUpperCase()} ${r.pick(['MARKET', 'STORES', 'CAFE', 'PHARMACY'])}</div>
      <div style="text-align:center">${r.int(1, 200)} ${r.pick(WORDS).toUpperCase()} STREET ${town.toUpperCase()}</div>
      <div style="text-align:center">TEL ${r.int(1000000, 9999999)}</div>
      <div style="border-top:1px dashed ${ink};margin:8px 0"></div>
      <div>DATE ${dateText(r)} ${r.int(10, 23)}:${r.int(10, 59)}</div><div>RECEIPT NO ${r.int(10000, 99999)}</div>
      <div style="border-top:1px dashed ${ink};margin:8px 0"></div>${items}
      <div style="border-top:1px dashed ${ink};margin:8px 0"></div>
      <div style="display:flex;justify-content:space-between;font-weight:bold;font-size:14px"><span>TOTAL</span><span>${money(r)}</span></div>
      <div>CASH ${money(r)}</div><div>CHANGE ${money(r)}</div>
      <div style="text-align:center;margin-top:12px">THANK YOU ${words(r, 2).toUpperCase()}</div></div>`;
    // No height is set in the style: a receipt grows with its rows, so the 0 means that the layout
    // decides. The real height is known only once the page is rendered.
    return { html, width, height: 0 };
  }
  if (kind === 'card') {
    const width = 540;
    const height = 340;
    // The gradient ends in the paper colour drawn above and replaces the flat background from the
    // base style.
    const html = `<div id="page" style="${base}width:${width}px;height:${height}px;background:linear-gradient(135deg, ${r.pick(['#dce8f5', '#f5e6dc', '#e2f0dc', '#eee'])}, ${paper});font-family:Arial,sans-serif">
      <div style="background:${accent};color:#fff;padding:10px 18px;font-size:20px;font-weight:bold">${r.pick(['IDENTITY CARD', 'MEMBER CARD', 'DRIVING LICENCE', 'LIBRARY CARD'])}</div>
      <div style="display:flex;padding:16px 18px;gap:18px"><div style="width:120px;height:150px;background:${r.pick(['#9aa7b5', '#b59a8f', '#8fa89a'])};border-radius:4px"></div>
      <div style="font-size:15px;line-height:1.7"><div><b>Name</b> ${name}</div><div><b>Born</b> ${dateText(r)}</div><div><b>Number</b> ${r.int(10000000, 99999999)}</div><div><b>Valid</b> ${dateText(r)}</div><div>${town}</div></div></div></div>`;
    return { html, width, height };
  }
  // Letters, invoices and forms share this fixed sheet and differ only in the body built below.
  const width = 620;
  const height = 877;
  let body = '';
  if (kind === 'letter') {
    body = `<div style="font-size:13px;line-height:1.5">${name}<br>${r.int(1, 99)} ${r.pick(WORDS)} street<br>${town}</div>
      <div style="text-align:right;font-size:13px;margin:18px 0">${town}, ${dateText(r)}</div>
      <div style="font-weight:bold;font-size:16px;margin-bottom:12px">${sentence(r)}</div>`;
    // The count is drawn once, in the loop's initialiser. In the condition it would be drawn again
    // on each pass, changing both the length and the later draws. The invoice and form loops do
    // the same.
    for (let p = 0, n = r.int(3, 6); p < n; p++)
      body += `<p style="font-size:13px;line-height:1.55;margin:0 0 10px">${Array.from({ length: r.int(2, 5) }, () => sentence(r)).join(' ')}</p>`;
    body += `<div style="margin-top:24px;font-size:13px">${name}</div>`;
  } else if (kind === 'invoice') {
    body = `<div style="display:flex;justify-content:space-between;align-items:flex-start"><div style="font-size:26px;font-weight:bold;color:${accent}">INVOICE</div><div style="font-size:12px;text-align:right">No ${r.int(1000, 9999)}<br>${dateText(r)}</div></div>
      <div style="font-size:12px;margin:14px 0">${name}<br>${town}</div><table style="width:100%;border-collapse:collapse;font-size:12px">
      <tr style="background:${accent};color:#fff"><th style="text-align:left;padding:4px">Item</th><th>Qty</th><th style="text-align:right;padding:4px">Amount</th></tr>`;
    for (let i = 0, n = r.int(6, 16); i < n; i++)
      body += `<tr style="border-bottom:1px solid #bbb"><td style="padding:4px">${words(r, r.int(2, 4))}</td><td style="text-align:center">${r.int(1, 9)}</td><td style="text-align:right;padding:4px">${money(r)}</td></tr>`;
    body += `</table><div style="text-align:right;font-weight:bold;font-size:15px;margin-top:10px">Total ${money(r)}</div>
      <p style="font-size:11px;line-height:1.5;margin-top:20px">${sentence(r)} ${sentence(r)}</p>`;
  } else {
    // The kinds handled above leave only the form here; a new DocumentKind without its own branch
    // would be laid out as one.
    body = `<div style="font-size:20px;font-weight:bold;border-bottom:2px solid ${accent};padding-bottom:6px;margin-bottom:12px">${words(r, 2).toUpperCase()} FORM</div>`;
    for (let i = 0, n = r.int(7, 12); i < n; i++)
      body += `<div style="font-size:12px;margin:7px 0">${words(r, r.int(1, 3))}<div style="border:1px solid #888;height:22px;margin-top:3px"></div></div>`;
    // The two entities are ballot box characters, one empty and one ticked. They are text, so they
    // end up in the page's recorded words too.
    body += `<div style="font-size:12px;margin-top:10px">&#9744; ${words(r, 3)} &nbsp; &#9745; ${words(r, 2)}</div>`;
  }
  // Taken off the inside of the sheet: a padding of 50 leaves 520 of the 620 pixels for text.
  const pad = r.int(36, 60);
  const html = `<div id="page" style="${base}width:${width}px;height:${height}px;padding:${pad}px">${body}</div>`;
  return { html, width, height };
}

/** Renders `count` pages of the given kinds, in order, with one browser. */
export async function renderDocuments(
  kinds: DocumentKind[],
  r: Random,
): Promise<RenderedDocument[]> {
  // playwright-core brings no browser of its own, so one must be installed; CHROMIUM_PATH
  // overrides the default place.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  // Closing in the finally block ends the browser process even when a page fails to render; the
  // error still reaches the caller.
  try {
    // The viewport is wider than the widest page, so no page is squeezed. The device scale is left
    // at its default of 1, which makes one CSS pixel one pixel of the image.
    const page = await browser.newPage({ viewport: { width: 800, height: 1400 } });
    const out: RenderedDocument[] = [];
    for (const kind of kinds) {
      // Only the HTML is used; the size is read from the image below, which covers receipts as
      // well.
      const { html } = pageHtml(kind, r);
      // Replaces the whole content of the one tab, so there is a single element with the id "page"
      // at a time. The body margin is zeroed to put it in the top left corner.
      await page.setContent(`<!doctype html><body style="margin:0;background:#000">${html}</body>`);
      const element = page.locator('#page');
      // At quality 100 the page's pixels come through all but exactly.
      const shot = await element.screenshot({ type: 'jpeg', quality: 100, animations: 'disabled' });
      // Holds the decoded JPEG despite its name. jpeg-js gives four bytes per pixel by default,
      // the RGBA layout that data promises.
      const png = jpeg.decode(shot);
      // innerText follows the layout and puts breaks between blocks and cells. These runs, and the
      // no-break spaces of the form, become single spaces, so the text can be compared word by
      // word.
      const text = (await element.innerText()).replace(/\s+/g, ' ').trim();
      out.push({ kind, width: png.width, height: png.height, data: png.data, text });
    }
    return out;
  } finally {
    await browser.close();
  }
}
