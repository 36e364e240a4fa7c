// One household server, many addresses: photos uploaded from the computer by loopback show on a
// phone that opens the server by its LAN address, and on the same data folder after the switch
// to HTTPS. Each address is a device of its own here (its own browser context) that cannot
// reach the others' addresses, as a phone cannot reach the computer's loopback.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium, expect, test } from '@playwright/test';
import { watchCspViolations } from './helpers/test';
import { expectSignedIn, openApp, signIn, uniqueEmail } from './helpers/accounts';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserToMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';
import type { Entry } from './helpers/items';
import { ServerApi, pageSession } from './helpers/serverApi';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'stavio-home.test';
const PASSWORD = 'items-secret';

interface Server {
  process: ChildProcess;
  /** The app's address on loopback, or the HTTPS address with TLS. */
  origin: string;
  port: number;
}

/** Starts the server on `dataDir` as `npm start` does, with or without `STAVIO_TLS=auto`. */
async function startServer(dataDir: string, tls: boolean): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      STAVIO_DATA_DIR: dataDir,
      ...(tls ? { STAVIO_TLS: 'auto', STAVIO_HOSTNAMES: NAME } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const pattern = tls
    ? new RegExp(`https://${NAME.replace(/\./g, '\\.')}:(\\d+)/`)
    : /running at http:\/\/\S+?:(\d+)/;
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server stopped (${code}):\n${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  const origin = tls ? `https://${NAME}:${port}` : `http://127.0.0.1:${port}`;
  return { process: child, origin, port };
}

async function stopServer(server: Server | undefined): Promise<void> {
  if (!server || server.process.exitCode !== null) return;
  const stopped = new Promise((resolve) => server.process.once('exit', resolve));
  server.process.kill('SIGTERM');
  await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
}

function spkiHash(pem: Buffer): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * A non-loopback IPv4 address of this machine. Without one, "localhost" stands in: it is
 * another origin than 127.0.0.1 all the same.
 */
function lanHost(): string {
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((net) => net && net.family === 'IPv4' && !net.internal);
  return lan?.address ?? 'localhost';
}

let dataDir: string;
let server: Server | undefined;
let browser: Browser | undefined;
const contexts: { context: BrowserContext; csp: string[] }[] = [];

test.afterAll(async () => {
  await browser?.close();
  await stopServer(server);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test.afterEach(closeDevices);

/** A phone-sized device that opens the app at `origin` and reaches only that origin. */
async function deviceAt(origin: string): Promise<Page> {
  const context = await browser!.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('addressunreachable'),
  );
  contexts.push({ context, csp: await watchCspViolations(context) });
  return context.newPage();
}

/** The photos of the tile `name` as drawn: each one's address and whether it has pixels. */
async function tilePhotos(page: Page, name: string): Promise<{ src: string; drawn: boolean }[]> {
  const images = itemGrid(page)
    .getByRole('button', { name, exact: true })
    .locator('img[src*="alt=media"]');
  return images.evaluateAll((list: HTMLImageElement[]) =>
    list.map((img) => ({ src: img.currentSrc, drawn: img.complete && img.naturalWidth > 0 })),
  );
}

async function signInAt(origin: string, email: string): Promise<Page> {
  const page = await deviceAt(origin);
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectSignedIn(page);
  return page;
}

/** Closes every device, each checked for policy violations. */
async function closeDevices(): Promise<void> {
  for (const { context, csp } of contexts.splice(0)) {
    await context.close();
    expect(csp, 'Content-Security-Policy violations').toEqual([]);
  }
}

test('photos uploaded by loopback show at the LAN address and over HTTPS on the same data', async () => {
  test.setTimeout(180_000);
  dataDir = await mkdtemp(join(tmpdir(), 'stavio-e2e-addresses-'));
  server = await startServer(dataDir, false);
  const lan = `http://${lanHost()}:${server.port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    // The LAN name resolves to this machine, as the home router's DNS would make it.
    args: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  });

  // The computer: the app by loopback, an item with a photo.
  const computer = await deviceAt(server.origin);
  const email = uniqueEmail('addresses');
  await newUserToMainView(computer, 'Ana', 'Health', email);
  await openNewItem(computer);
  await pickFromLibrary(computer, [photo('Canon_40D.jpg')]);
  await expectPhotos(computer, 1);
  await itemDialog(computer).title.fill('Passport');
  await itemDialog(computer).done.click();
  const api = new ServerApi(await pageSession(computer));
  // Stored as the upload named it: on the address the computer used.
  await expect
    .poll(async () => {
      const [item] = await api.query('photos');
      return (item?.data['photoUrls'] as Entry[] | undefined)?.map((e) => new URL(e.url).origin);
    })
    .toEqual([server.origin]);
  await expect
    .poll(() => tilePhotos(computer, 'Passport'))
    .toEqual([{ src: expect.stringMatching(`^${server.origin}/v0/b/stavio/o/`), drawn: true }]);

  // The phone: the same server by its LAN address.
  const phone = await signInAt(lan, email);
  await expect
    .poll(() => tilePhotos(phone, 'Passport'))
    .toEqual([{ src: expect.stringMatching(`^${lan}/v0/b/stavio/o/`), drawn: true }]);

  // The household switches to HTTPS on the same data folder.
  await stopServer(server);
  server = await startServer(dataDir, true);
  const ca = await readFile(join(dataDir, 'tls', 'ca.crt'));
  await closeDevices();
  await browser.close();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(ca)}`,
    ],
  });
  const secure = await signInAt(server.origin, email);
  await expect
    .poll(() => tilePhotos(secure, 'Passport'))
    .toEqual([{ src: expect.stringMatching(`^${server.origin}/v0/b/stavio/o/`), drawn: true }]);
});
