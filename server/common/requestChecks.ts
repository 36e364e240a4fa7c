// Every route's body, URL parameters and query string are checked against the wire module's
// schemas (src/wire/schemas.ts) before its handler runs, so no access check looks anything up and
// nothing is stored for a request of the wrong shape: it is answered 400 with what is wrong, and
// the handler gets the checked value (unknown fields left out, values in canonical form).
import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod/mini';
import { ApiError, badRequest } from './ApiError';

type Schema = z.ZodMiniType;
type RawIssue = z.core.$ZodRawIssue;
type Issue = z.core.$ZodIssue;

const PARTS: Record<string, string> = {
  body: 'the request body',
  params: 'the URL',
  querystring: 'the query string',
  headers: 'the headers',
};

function isSchema(value: unknown): value is Schema {
  return typeof (value as Partial<Schema> | null)?.safeParse === 'function';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'a whole number' : 'a number';
    case 'boolean':
      return 'true or false';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  record: 'an object',
  array: 'a list',
  null: 'null',
};

/** The message of an issue no schema gave a text of its own: what the value must be. */
function described(issue: RawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return 'is missing';
      return `must be ${EXPECTED[issue.expected] ?? issue.expected}, not ${kindOf(issue.input)}`;
    case 'too_big':
      if (issue.origin === 'string') return `must be at most ${issue.maximum} characters long`;
      if (issue.origin === 'array') return `may hold at most ${issue.maximum} entries`;
      return `must be at most ${issue.maximum}`;
    case 'too_small':
      if (issue.origin === 'string' && issue.minimum === 1) return 'must not be empty';
      if (issue.origin === 'string') return `must be at least ${issue.minimum} characters long`;
      if (issue.origin === 'array') return `must hold at least ${issue.minimum} entries`;
      return `must be at least ${issue.minimum}`;
    case 'invalid_value':
      return `must be ${issue.values.map((value) => JSON.stringify(value)).join(' or ')}`;
    case 'unrecognized_keys':
      return `has fields this request does not take: ${issue.keys.map((key) => JSON.stringify(key)).join(', ')}`;
    case 'invalid_union':
      if (issue.input === undefined) return 'is missing';
      if (typeof issue.input === 'number') return 'must be a finite number';
      return 'is not valid';
    default:
      return 'is not valid';
  }
}

/**
 * Of the issues a union's options found, the one that got furthest: the option that took the
 * value's type and failed deeper inside it names the real fault, not the options that never
 * applied ("must be text, not an object").
 */
function furthest(issue: Issue): { issue: Issue; path: PropertyKey[] } {
  if (issue.code !== 'invalid_union' || issue.errors.length === 0) {
    return { issue, path: issue.path };
  }
  let best: { issue: Issue; path: PropertyKey[] } | null = null;
  for (const option of issue.errors) {
    if (option.length === 0) continue;
    const found = furthest(option[0]);
    const better =
      best === null ||
      found.path.length > best.path.length ||
      (found.path.length === best.path.length &&
        best.issue.code === 'invalid_type' &&
        found.issue.code !== 'invalid_type');
    if (better) best = found;
  }
  // No option got past the value's type: the union's own text says what it takes.
  if (best === null || (best.path.length === 0 && best.issue.code === 'invalid_type')) {
    return { issue, path: issue.path };
  }
  return { issue: best.issue, path: [...issue.path, ...best.path] };
}

function pathText(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    text += typeof key === 'number' ? `[${key}]` : `${text === '' ? '' : '.'}${String(key)}`;
  }
  return text;
}

/** The one-line explanation a refused request gets for the first fault found in `part`. */
export function problemOf(error: z.core.$ZodError, part: string): string {
  const { issue, path } = furthest(error.issues[0]);
  const where = PARTS[part] ?? part;
  const at = pathText(path);
  // A schema's own text is a whole sentence; the generated ones say what the value must be.
  if (/^[A-Z]/.test(issue.message)) {
    if (part === 'params' || at === '') return issue.message;
    return `${issue.message.replace(/\.$/, '')} (at ${at}).`;
  }
  if (at === '') return `${where[0].toUpperCase()}${where.slice(1)} ${issue.message}.`;
  return `"${at}" in ${where} ${issue.message}.`;
}

const contextualMessages = { error: (issue: RawIssue) => described(issue) };

/** `value` checked against `schema`, or a 400 ApiError saying what is wrong. */
export function checkValue<T>(schema: z.ZodMiniType<T>, value: unknown, part = 'body'): T {
  const result = schema.safeParse(value, contextualMessages);
  if (!result.success) throw badRequest(problemOf(result.error, part));
  return result.data;
}

/**
 * Fastify's validator compiler for every route: a route's `schema.body`, `schema.params` and
 * `schema.querystring` are wire schemas, never JSON Schema (a route that still gives one fails
 * at start-up, not at its first request).
 */
export const checkRequestPart: FastifySchemaCompiler<unknown> = ({ schema, httpPart, url }) => {
  if (!isSchema(schema)) {
    throw new Error(
      `The ${httpPart ?? 'request'} schema of ${url} is not a wire schema of src/wire/schemas.ts.`,
    );
  }
  const part = httpPart ?? 'body';
  return (value: unknown) => {
    try {
      return { value: checkValue(schema, value, part) };
    } catch (error) {
      if (error instanceof ApiError) return { error };
      throw error;
    }
  };
};

/** How many entries of a long list are checked before other work may run. */
const CHECK_SLICE = 1000;

/**
 * A long list checked against `schema` (a schema of `{ [key]: T[] }`) one slice at a time, with
 * `pause()` between slices. A fault is reported as checking the whole list at once would.
 */
export async function checkListInTurns<T>(
  schema: z.ZodMiniType<Record<string, T[]>>,
  key: string,
  list: readonly unknown[],
  pause: () => Promise<void>,
): Promise<T[]> {
  const checked: T[] = [];
  for (let from = 0; from < list.length; from += CHECK_SLICE) {
    const slice = { [key]: list.slice(from, from + CHECK_SLICE) };
    const result = schema.safeParse(slice, contextualMessages);
    // The whole list again, so that the message names the entry by its place in the list.
    if (!result.success) checkValue(schema, { [key]: list });
    else for (const entry of result.data[key]) checked.push(entry);
    if (from + CHECK_SLICE < list.length) await pause();
  }
  return checked;
}
