/*
 * Starts a real server per test and checks what it answers outside the API: the built app, a share
 * posted to it, and a hint when there is no build. The first test writes a tiny build into a
 * temporary folder and passes it as `distDir`; the others start without one. The server and folder
 * are kept in shared variables so that the hook after each test can close and remove them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { startTestServer } from '../test/testServer';
import { SHARE_TARGET_PATH } from '../../src/wire/protocol';

let server: TestServer | undefined;
let dist: string | undefined;

afterEach(async () => {
  await server?.close();
  // Removed after the server has closed, so that it is not serving from a folder that is
  // disappearing.
  if (dist) await rm(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves the build, with index.html for app routes and JSON 404s for the API', async () => {
    dist = await mkdtemp(join(tmpdir(), 'stavio-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Stavio app</title>');
    await writeFile(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer({ distDir: dist });

    // None of these is a file in the build; the last also has a query.
    for (const path of ['/', '/search', '/some/deep/route?x=1']) {
      const page = await server.api('GET', path);
      expect(page.status).toBe(200);
      expect(page.text).toContain('Stavio app');
    }
    const asset = await server.api('GET', '/assets/main-abc123.js');
    expect(asset.text).toBe('console.log(1)');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await server.api('GET', '/')).headers.get('cache-control')).toBe('no-cache');

    for (const path of ['/api/unknown', '/v0/b/other/o/x']) {
      const missing = await server.api('GET', path);
      expect(missing.status).toBe(404);
      expect(missing.json.error.code).toBe('not-found');
    }
  });

  it('sends a share posted before the app was ready on the device back to the app, saying so', async () => {
    server = await startTestServer();
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }), 'a.jpg');
    // Without `manual`, fetch would follow the redirect and the 303 and its Location could not be
    // checked.
    const response = await fetch(`${server.url}${SHARE_TARGET_PATH}`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/?share-error=not-ready');
  });

  it('says how to build the app when there is no build', async () => {
    server = await startTestServer();
    const page = await server.api('GET', '/anything');
    expect(page.text).toContain('run npm run build');
  });
});
