// The Storage emulator of firebase-tools, run inside this process. Its command-line start needs
// Java for the security rules runtime; the HTTP server that the SDK talks to is plain Node, so
// it runs here with storage.rules executed by the project's rules interpreter
// (test/firebase/projectRules.ts) or, without one, every request allowed. This reaches into firebase-tools' internals, which is why the package is
// pinned exactly and `storageEmulator.test.ts` smoke-tests this start on its own.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningStorageEmulator {
  /** "127.0.0.1:port", as the back end's emulator setting takes it. */
  readonly host: string;
  stop(): Promise<void>;
}

interface Validator {
  validate(...args: unknown[]): Promise<boolean> | boolean;
}

interface StorageInternals {
  StorageEmulator: new (args: Record<string, unknown>) => {
    _files: unknown;
    _buckets: unknown;
    _persistence: { reset(dir: string): void; deleteAll(): Promise<void> };
    _cloudFunctions: unknown;
    _storageLayer: unknown;
    args: { port: number };
    _rulesManager: unknown;
  };
  createApp: (
    projectId: string,
    emulator: unknown,
  ) => Promise<{
    listen(port: number, host: string, ready: () => void): Server;
  }>;
  StorageLayer: new (...args: unknown[]) => unknown;
  getAdminCredentialValidator: () => Validator;
  EmulatorRegistry: { INSTANCES: Map<string, unknown> };
}

interface FileMetadataPrototype {
  customMetadata?: Record<string, string>;
  downloadTokens: string[];
  setDownloadTokensFromCustomMetadata(): void;
}

/**
 * Cloud Storage takes a file's "firebaseStorageDownloadTokens" metadata as the whole list of
 * its download tokens, so setting it (as a server does to make the old links fail) replaces
 * them; the emulator adds the new ones to the old instead, which is made to replace here.
 */
function replaceTokensOnUpdate(prototype: FileMetadataPrototype): void {
  prototype.setDownloadTokensFromCustomMetadata = function (this: FileMetadataPrototype) {
    const tokens = this.customMetadata?.['firebaseStorageDownloadTokens'];
    if (!this.customMetadata || !tokens) return;
    this.downloadTokens = [...new Set(tokens.split(','))];
    delete this.customMetadata['firebaseStorageDownloadTokens'];
  };
}

function load(): StorageInternals {
  const require = createRequire(import.meta.url);
  const base = 'firebase-tools/lib/emulator/storage';
  const { StoredFileMetadata } = require(`${base}/metadata.js`) as {
    StoredFileMetadata: { prototype: FileMetadataPrototype };
  };
  replaceTokensOnUpdate(StoredFileMetadata.prototype);
  const { StorageEmulator } = require(`${base}/index.js`) as Pick<
    StorageInternals,
    'StorageEmulator'
  >;
  const { createApp } = require(`${base}/server.js`) as Pick<StorageInternals, 'createApp'>;
  const { StorageLayer } = require(`${base}/files.js`) as Pick<StorageInternals, 'StorageLayer'>;
  const { getAdminCredentialValidator } = require(`${base}/rules/utils.js`) as Pick<
    StorageInternals,
    'getAdminCredentialValidator'
  >;
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry.js') as Pick<
    StorageInternals,
    'EmulatorRegistry'
  >;
  return {
    StorageEmulator,
    createApp,
    StorageLayer,
    getAdminCredentialValidator,
    EmulatorRegistry,
  };
}

const allowAll: Validator = { validate: () => Promise.resolve(true) };

/** What the storage rules are asked: who, what, which object, and its metadata. */
export type StorageRulesHook = (request: {
  readonly authorization: string | undefined;
  readonly method: 'get' | 'list' | 'create' | 'update' | 'delete';
  readonly bucket: string;
  /** The object's name ("subject/<id>/<name>"), or the folder listed. */
  readonly name: string;
  /** The stored object's metadata, if there is one. */
  readonly before: Readonly<Record<string, unknown>> | null;
  /** The metadata the request would leave (an upload's, an update's). */
  readonly after: Readonly<Record<string, unknown>> | null;
}) => boolean;

function objectName(path: string): string {
  const name = path.split('/').slice(3).join('/');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function validatorOf(rules: StorageRulesHook): Validator {
  return {
    validate: (...args: unknown[]) => {
      const [path, bucket, method, resources, , authorization] = args as [
        string,
        string,
        string,
        { before?: Record<string, unknown>; after?: Record<string, unknown> } | undefined,
        string,
        string | undefined,
      ];
      return Promise.resolve(
        rules({
          authorization,
          method: method as 'get',
          bucket,
          name: objectName(path),
          before: resources?.before ?? null,
          after: resources?.after ?? null,
        }),
      );
    },
  };
}

export async function startStorageEmulator(
  projectId = 'demo-stavio',
  rules?: StorageRulesHook,
): Promise<RunningStorageEmulator> {
  // firebase-tools is pinned and needs nothing from outside for this: a failure here is a
  // fault (most likely a changed internal API after an upgrade), not a reason to skip.
  const internals = load();
  const dir = await mkdtemp(join(tmpdir(), 'stavio-storage-emulator-'));
  try {
    const emulator = new internals.StorageEmulator({
      projectId,
      host: '127.0.0.1',
      port: 0,
      rules: [],
    });
    // Blobs in a folder of this run, not the emulator's shared default under the temp dir.
    emulator._persistence.reset(dir);
    emulator._storageLayer = new internals.StorageLayer(
      projectId,
      emulator._files,
      emulator._buckets,
      rules ? validatorOf(rules) : allowAll,
      internals.getAdminCredentialValidator(),
      emulator._persistence,
      emulator._cloudFunctions,
    );
    // The routes ask for a loaded ruleset before they call the validator; any object will do.
    emulator._rulesManager = {
      getRuleset: () => ({}),
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    };
    const app = await internals.createApp(projectId, emulator);
    const server = await new Promise<Server>((resolve, reject) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Bucket metadata asks the registry where the emulator listens.
    emulator.args.port = port;
    internals.EmulatorRegistry.INSTANCES.set('storage', emulator);
    return {
      host: `127.0.0.1:${port}`,
      stop: async () => {
        internals.EmulatorRegistry.INSTANCES.delete('storage');
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(
      `the Storage emulator of firebase-tools did not start in-process: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
}
