// HTTPS on the home network: a server with its own certificate authority, reached by a LAN name
// from a phone that trusts that authority. The page is a secure context, so the service worker
// runs, the app starts with the network cut and what is saved offline arrives later. The same
// name over plain HTTP gets the setup page, and the app's addresses are sent on to HTTPS.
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
import { logInScreen } from './helpers/accounts';
import { itemDialog, itemGrid, newUserToMainView, openNewItem } from './helpers/items';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'stavio-home.test';

interface TlsServer {
  process: ChildProcess;
  dataDir: string;
  httpsPort: number;
  setupPort: number;
}

/** The server as a household starts it: `STAVIO_TLS=auto`, with one extra name. */
async function startTlsServer(): Promise<TlsServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-e2e-tls-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      STAVIO_DATA_DIR: dataDir,
      STAVIO_TLS: 'auto',
      STAVIO_HOSTNAMES: NAME,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ports = await new Promise<[number, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const https = new RegExp(`https://${NAME.replace(/\./g, '\\.')}:(\\d+)/`).exec(output);
      const setup = new RegExp(`http://${NAME.replace(/\./g, '\\.')}:(\\d+)/`).exec(output);
      if (https && setup) {
        clearTimeout(timer);
        resolve([Number(https[1]), Number(setup[1])]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server stopped (${code}):\n${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return { process: child, dataDir, httpsPort: ports[0], setupPort: ports[1] };
}

/** Base64 SHA-256 of a certificate's public key, the form Chromium's SPKI list takes. */
function spkiHash(pem: Buffer): string {
  const spki = new X509Certificate(pem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

let server: TlsServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cspViolations: string[];
let secureOrigin: string;

test.beforeAll(async () => {
  server = await startTlsServer();
  secureOrigin = `https://${NAME}:${server.httpsPort}`;
  const ca = await readFile(join(server.dataDir, 'tls', 'ca.crt'));
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      // The LAN name resolves to this machine, as the home router's DNS would make it.
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      // This run trusts the server's own authority, as a phone does once it is installed.
      `--ignore-certificate-errors-spki-list=${spkiHash(ca)}`,
    ],
  });
});

test.beforeEach(async () => {
  context = await browser.newContext({
    baseURL: secureOrigin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  cspViolations = await watchCspViolations(context);
  page = await context.newPage();
});

test.afterEach(async () => {
  await context.close();
  expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
});

test.afterAll(async () => {
  await browser?.close();
  if (server?.process.exitCode === null) {
    const stopped = new Promise((resolve) => server.process.once('exit', resolve));
    server.process.kill('SIGTERM');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
  }
  if (server) await rm(server.dataDir, { recursive: true, force: true });
});

const tile = (name: string) => itemGrid(page).getByRole('button', { name, exact: true });

/** The titles of the account's items on the server, asked with the page's own session. */
function serverTitles(): Promise<string[]> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('stavio.session');
    const uid = (JSON.parse(localStorage.getItem('stavio.session.user') ?? '{}') as { uid: string })
      .uid;
    const answer = await fetch('/api/db-query', {
      method: 'POST',
      cache: 'no-store',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        query: {
          collection: 'photos',
          where: [{ field: 'users', op: 'array-contains', value: uid }],
        },
      }),
    });
    const { docs } = (await answer.json()) as { docs: { data: { title: string } }[] };
    return docs.map((doc) => doc.data.title);
  });
}

test('by its LAN name over HTTPS the app is secure, starts offline and sends what was saved offline', async () => {
  await page.goto('/');
  expect(page.url()).toBe(`${secureOrigin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  await newUserToMainView(page, 'Ana', 'Health');
  expect(
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)),
  ).toBe('activated');
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: 'Ana' }),
  ).toBeVisible();

  await openNewItem(page);
  const item = itemDialog(page);
  // The only category is chosen already.
  await expect(item.dialog.getByRole('button', { name: /Health/ }).first()).toBeVisible();
  await item.title.fill('Saved on the bus');
  await item.done.click();
  await expect(item.dialog).toBeHidden();
  await expect(tile('Saved on the bus')).toBeVisible();

  await context.setOffline(false);
  await expect.poll(serverTitles, { timeout: 30_000 }).toEqual(['Saved on the bus']);
});

test('the same name over plain HTTP shows the setup page, and sends the app on to HTTPS', async () => {
  const setup = `http://${NAME}:${server.setupPort}`;
  await page.goto(`${setup}/`);
  await expect(page.getByRole('heading', { name: 'Set up Stavio on this device' })).toBeVisible();
  const ca = new X509Certificate(await readFile(join(server.dataDir, 'tls', 'ca.crt')));
  await expect(page.locator('#fingerprint')).toHaveText(ca.fingerprint256);
  await expect(page.getByRole('link', { name: `${secureOrigin}/` })).toBeVisible();
  await expect(page.getByRole('img', { name: `QR code of ${secureOrigin}/` })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download the certificate' }).click();
  expect((await download).suggestedFilename()).toBe('stavio-ca.crt');

  // An old http:// address of the app, on the HTTPS port, leads to the same setup page.
  await page.goto(`http://${NAME}:${server.httpsPort}/`);
  await expect(page.getByRole('heading', { name: 'Set up Stavio on this device' })).toBeVisible();
  expect(page.url()).toBe(`${setup}/`);

  await page.goto(`${setup}/search?q=passport`);
  expect(page.url()).toBe(`${secureOrigin}/search?q=passport`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
});

test('opened over plain HTTP by a LAN address, the app says once that offline use needs the secure address', async () => {
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((net) => net && net.family === 'IPv4' && !net.internal);
  test.skip(!lan, 'this machine has no LAN address');
  // The shared test server runs without HTTPS, as `npm start` with no settings does.
  const plain = new URL(process.env.E2E_BASE_URL!);
  await page.goto(`http://${lan!.address}:${plain.port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(logInScreen(page).messageBar).toHaveText(
    'Offline use and installing need a secure (HTTPS) address, which this server does not offer yet.',
  );
  await page.reload();
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(logInScreen(page).messageBar).toBeEmpty();
});
