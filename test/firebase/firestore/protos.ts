// The Firestore protocol as the pinned SDK itself speaks it: its Node build carries the
// protocol buffer definitions inline (as JSON for @grpc/proto-loader), and the gRPC libraries
// are the SDK's own dependencies. Serving from the very definitions the client uses leaves no
// room for a version mismatch between client and emulator.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as Grpc from '@grpc/grpc-js';
import type { ServiceDefinition } from '@grpc/grpc-js';
import type * as ProtoLoader from '@grpc/proto-loader';

type GrpcModule = typeof Grpc;

export interface FirestoreProtocol {
  readonly grpc: GrpcModule;
  /** The service definition of google.firestore.v1.Firestore. */
  readonly service: ServiceDefinition;
}

const START = 'const options = {';
const END = 'var protos = {';

function sdkDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@firebase/firestore/package.json'));
}

function protoJson(dist: string): unknown {
  for (const file of readdirSync(dist).filter((f) => f.endsWith('.node.mjs'))) {
    const text = readFileSync(join(dist, file), 'utf8');
    const start = text.indexOf(START);
    const end = text.indexOf(END, start);
    if (start < 0 || end < 0 || !text.includes('Firestore: {')) continue;
    // The literal is plain data (objects, strings, numbers), so evaluating it runs no code of
    // the SDK's.
    const literal = text.slice(start, end);
    return new Function(`${literal}; return { options: options, nested: nested };`)() as unknown;
  }
  throw new Error(`no Firestore protocol definitions found in ${dist}`);
}

export function loadFirestoreProtocol(): FirestoreProtocol {
  const dir = sdkDir();
  const require = createRequire(join(dir, 'package.json'));
  const grpc = require('@grpc/grpc-js') as GrpcModule;
  const loader = require('@grpc/proto-loader') as typeof ProtoLoader;
  const definition = loader.fromJSON(protoJson(join(dir, 'dist')) as object, {
    longs: String,
    enums: String,
    defaults: false,
    oneofs: false,
  });
  const found = definition['google.firestore.v1.Firestore'];
  const service = (found ?? null) as ServiceDefinition | null;
  if (service === null) throw new Error('the Firestore service is missing from the definitions');
  return { grpc, service };
}
