// Deciding a request by a parsed rules file, as Google documents the language: a request is
// allowed when some `allow` of a block matching its path covers its method and its condition
// is true. An error inside a condition (a missing field, a wrong type, a missing document)
// makes that condition false, not the whole request; `&&` and `||` short-circuit and forgive
// an error on the side that does not decide.
import type { Expr, FunctionDecl, MatchBlock, Ruleset } from './parse';
import { locate } from './parse';
import type { RValue } from './values';
import {
  compare,
  contains,
  distinct,
  equal,
  fail,
  inside,
  isType,
  RContains,
  RMap,
  RMapDiff,
  RNamespace,
  RPath,
  RQueryData,
  RSet,
  RTimestamp,
  RulesEvalError,
  typeName,
} from './values';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Looked up by the words of an `allow`, which the parser limits to these seven keys. A word
 * without a row here would cover nothing and so never grant, so a word added to the parser's
 * METHODS needs a row here too.
 */
const COVERS: Record<string, readonly Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** How many calls deep a rule's functions may go, as Google limits it. */
const MAX_CALL_DEPTH = 20;

/** Documents a rule reads with get()/exists() (and their "after" forms, for writes). */
export interface DocumentLookup {
  /** A document by its path below ".../documents/", as its resource map, or null. */
  get(path: readonly string[]): RMap | null;
  getAfter(path: readonly string[]): RMap | null;
}

/**
 * The distinct documents read by lookups during one request, shared by every rule the request
 * runs: Google allows 10 for a single-document request or query, 20 for a batch.
 */
export class LookupBudget {
  private readonly seen = new Set<string>();
  constructor(readonly limit: number) {}
  take(key: string): void {
    // A key already paid for returns before the limit is checked, so repeats still work when the
    // budget is full. With a limit of 10 the tenth new key is added at size 9, and the eleventh
    // fails at size 10 without being recorded.
    if (this.seen.has(key)) return;
    if (this.seen.size >= this.limit) {
      fail(`more than ${this.limit} documents looked up in one request`);
    }
    this.seen.add(key);
  }
}

export interface RulesRequest {
  /** The request's path from the service's root, segment by segment. */
  readonly path: readonly string[];
  readonly method: Method;
  /** `request`, `resource` and whatever else the service offers by name. */
  readonly globals: ReadonlyMap<string, RValue>;
  /**
   * Null where no documents can be read. documentPath() then fails the lookup, which is what lets
   * lookup() cast the null away.
   */
  readonly lookup: DocumentLookup | null;
  readonly budget: LookupBudget;
}

/**
 * An allowed decision still carries the refusals met before the granting `allow`, and a refused
 * one has an empty list when no `allow` applied. Read `allowed` for the answer and `refusals` only
 * as its explanation.
 */
export interface Decision {
  readonly allowed: boolean;
  /** Why each condition that applied was not true (its location and the error or "false"). */
  readonly refusals: readonly string[];
}

interface Frame {
  readonly block: MatchBlock;
  readonly bindings: ReadonlyMap<string, RValue>;
}

/**
 * Everything an expression may depend on. It stays unchanged while a condition runs, apart from
 * the budget inside the request and the locals that callFunction() fills for its own call. A
 * function call gets a new Env rather than altering the caller's.
 */
interface Env {
  readonly rules: Ruleset;
  readonly request: RulesRequest;
  /** The match blocks around the code, innermost first, with their path variables. */
  readonly frames: readonly Frame[];
  readonly locals: ReadonlyMap<string, RValue>;
  readonly depth: number;
}

/** The matches of `pattern` at the start of `path`: the bindings and how much it used. */
function matchPattern(
  pattern: MatchBlock['pattern'],
  path: readonly string[],
): { bindings: Map<string, RValue>; used: number } | null {
  const bindings = new Map<string, RValue>();
  let i = 0;
  for (const segment of pattern) {
    // A rest segment takes whatever is left, and also matches when nothing is: `/a/{r=**}` on the
    // path [a] binds r to an empty path. Reporting path.length as used leaves no remainder for the
    // caller.
    if (segment.kind === 'rest') {
      bindings.set(segment.name, new RPath(path.slice(i)));
      return { bindings, used: path.length };
    }
    const part = path[i];
    if (part === undefined) return null;
    if (segment.kind === 'literal' && segment.text !== part) return null;
    if (segment.kind === 'variable') bindings.set(segment.name, part);
    i += 1;
  }
  return { bindings, used: i };
}

/** Every chain of blocks whose patterns together match the whole path, innermost first. */
function matchingChains(root: MatchBlock, path: readonly string[]): Frame[][] {
  const out: Frame[][] = [];
  const walk = (block: MatchBlock, rest: readonly string[], outer: Frame[]) => {
    for (const inner of block.matches) {
      const m = matchPattern(inner.pattern, rest);
      if (!m) continue;
      const frames = [{ block: inner, bindings: m.bindings }, ...outer];
      const remaining = rest.slice(m.used);
      // Only a chain that uses up the whole path counts. For `/users/u1/posts/p1` a block
      // `/users/{id}` leaves two segments and gives no chain itself, but a nested `/posts/{p}`
      // completes one.
      if (remaining.length === 0) out.push(frames);
      // A rest segment has already taken the remainder, so the walk stops there. Other blocks are
      // entered even with nothing remaining, because a nested `/{r=**}` still matches an empty
      // remainder.
      const endsInRest = inner.pattern.at(-1)?.kind === 'rest';
      if (!endsInRest) walk(inner, remaining, frames);
    }
  };
  walk(root, path, [{ block: root, bindings: new Map() }]);
  return out;
}

/** Decides a request by the rules. */
export function decide(rules: Ruleset, request: RulesRequest): Decision {
  const refusals: string[] = [];
  for (const frames of matchingChains(rules.root, request.path)) {
    // Only the innermost block's `allow` statements are tried; the blocks around it contribute
    // variables and functions. A chain holds at least the matched block and the root, so index 0
    // exists.
    const block = (frames[0] as Frame).block;
    for (const allow of block.allows) {
      const covered = [...allow.methods].some((m) => COVERS[m]?.includes(request.method));
      if (!covered) continue;
      if (allow.condition === null) return { allowed: true, refusals };
      const env: Env = { rules, request, frames, locals: new Map(), depth: 0 };
      try {
        const value = evaluate(allow.condition, env);
        // Only the boolean true grants. A value such as 1 or a non-empty string does not count as
        // true; it is recorded with its type and the next `allow` is tried.
        if (value === true) return { allowed: true, refusals };
        refusals.push(`${locate(rules, allow.at)}: ${typeName(value)} ${String(value)}`);
      } catch (error) {
        // Only evaluation errors count as a false condition. Anything else is thrown on, so that a
        // bug in the evaluator or in a document lookup does not pass for an ordinary refusal.
        if (!(error instanceof RulesEvalError)) throw error;
        refusals.push(`${locate(rules, allow.at)}: ${error.message}`);
      }
    }
  }
  return { allowed: false, refusals };
}

/**
 * Checks without converting: null or 0 is an error here, not false. `what` names the operator or
 * function in the message. str() and int() below follow the same pattern.
 */
function bool(v: RValue, what: string): boolean {
  if (typeof v !== 'boolean') return fail(`${what} needs a bool, not ${typeName(v)}`);
  return v;
}

function str(v: RValue, what: string): string {
  if (typeof v !== 'string') return fail(`${what} needs a string, not ${typeName(v)}`);
  return v;
}

function int(v: RValue, what: string): bigint {
  if (typeof v !== 'bigint') return fail(`${what} needs an int, not ${typeName(v)}`);
  return v;
}

/** The items of a list or set argument. */
function items(v: RValue, what: string): readonly RValue[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  return fail(`${what} needs a list or a set, not ${typeName(v)}`);
}

/**
 * Names are searched from the narrowest scope outwards: parameters and lets, then path variables
 * from the innermost block, then the request's globals. A path variable called `request` would
 * therefore hide the global. has() is used so that a stored null counts as found.
 */
function resolve(name: string, env: Env): RValue {
  if (env.locals.has(name)) return env.locals.get(name) as RValue;
  for (const frame of env.frames) {
    if (frame.bindings.has(name)) return frame.bindings.get(name) as RValue;
  }
  if (env.request.globals.has(name)) return env.request.globals.get(name) as RValue;
  return fail(`${name} is not defined`);
}

/** Tries `f`, turning an evaluation error into a value to look at later. */
function attempt(f: () => RValue): { value: RValue } | { error: RulesEvalError } {
  try {
    return { value: f() };
  } catch (error) {
    if (error instanceof RulesEvalError) return { error };
    throw error;
  }
}

/**
 * The decisive value is true for `||` and false for `&&`; either side reaching it settles the
 * result even if the other failed. `x.missing || true` is true and `x.missing && false` is false,
 * but `x.missing || false` throws the left error again. A side that is not a bool counts as
 * failed.
 */
function logical(op: '&&' | '||', l: Expr, r: Expr, env: Env): boolean {
  const decisive = op === '||';
  const left = attempt(() => bool(evaluate(l, env), op));
  // Returning here leaves the right side unevaluated, so a lookup behind `false && ...` spends
  // none of the budget.
  if ('value' in left && left.value === decisive) return decisive;
  const right = attempt(() => bool(evaluate(r, env), op));
  if ('value' in right && right.value === decisive) return decisive;
  if ('error' in left) throw left.error;
  if ('error' in right) throw right.error;
  return !decisive;
}

function arithmetic(op: string, a: RValue, b: RValue): RValue {
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  // Two ints stay ints, so 7 / 2 is 3 and -7 / 2 is -3, as BigInt division drops the fraction.
  // Once either side is a float, both are converted below and 7 / 2.0 is 3.5.
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '+':
        return a + b;
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
        // BigInt throws a RangeError on a zero divisor, which decide() would not catch. Failing
        // first makes it an ordinary evaluation error.
        return b === 0n ? fail('division by zero') : a / b;
      case '%':
        return b === 0n ? fail('division by zero') : a % b;
    }
  }
  if (
    (typeof a === 'bigint' || typeof a === 'number') &&
    (typeof b === 'bigint' || typeof b === 'number')
  ) {
    const x = Number(a);
    const y = Number(b);
    switch (op) {
      case '+':
        return x + y;
      case '-':
        return x - y;
      case '*':
        return x * y;
      case '/':
        return x / y;
      case '%':
        return x % y;
    }
  }
  return fail(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

function member(obj: RValue, name: string): RValue {
  if (obj instanceof RMap) {
    if (!obj.entries.has(name)) return fail(`no field "${name}"`);
    return obj.entries.get(name) as RValue;
  }
  // For query data an absent name means that the value is unknown, not that the field is missing,
  // so it fails with its own message. The rule can then pass only if the rest of the condition
  // decides without it.
  if (obj instanceof RQueryData) {
    if (!obj.known.has(name)) {
      return fail(`${obj.label}.${name}: the query does not constrain it, so it cannot be known`);
    }
    return obj.known.get(name) as RValue;
  }
  if (obj instanceof RTimestamp && name === 'seconds') return BigInt(obj.seconds);
  return fail(`no field "${name}" on ${typeName(obj)}`);
}

function index(obj: RValue, key: RValue): RValue {
  if (Array.isArray(obj)) {
    const i = Number(int(key, 'a list index'));
    if (i < 0 || i >= obj.length) return fail(`index ${i} is outside a list of ${obj.length}`);
    return obj[i] as RValue;
  }
  if (obj instanceof RPath) {
    const i = Number(int(key, 'a path index'));
    const segment = obj.segments[i];
    return segment === undefined ? fail(`index ${i} is outside the path`) : segment;
  }
  if (obj instanceof RMap || obj instanceof RQueryData) return member(obj, str(key, 'a map key'));
  return fail(`cannot index ${typeName(obj)}`);
}

/** `map.get(key or [path], default)`. */
function mapGet(obj: RValue, key: RValue, fallback: RValue): RValue {
  // A list key is walked one level at a time, a single key as a list of one. On {a: {b: 1}}, ['a',
  // 'b'] gives 1, ['a', 'x'] gives the default, and ['a', 'b', 'c'] is an error because 1 is not a
  // map. An empty list gives the map itself.
  const keys = Array.isArray(key) ? key.map((k) => str(k, 'get()')) : [str(key, 'get()')];
  let value: RValue = obj;
  for (const k of keys) {
    if (value instanceof RQueryData) {
      if (!value.known.has(k)) {
        return fail(`${value.label}.${k}: the query does not constrain it, so it cannot be known`);
      }
      value = value.known.get(k) as RValue;
    } else if (value instanceof RMap) {
      if (!value.entries.has(k)) return fallback;
      value = value.entries.get(k) as RValue;
    } else {
      return fail(`get() needs a map, not ${typeName(value)}`);
    }
  }
  return value;
}

function setOf(values: readonly RValue[]): RSet {
  return new RSet(distinct(values));
}

function argsCount(args: readonly RValue[], n: number, name: string): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
}

/** Methods of values: `x.name(args)`. */
function method(obj: RValue, name: string, args: readonly RValue[]): RValue {
  // Both may be undefined until argsCount() has checked the number of arguments, which is why the
  // cases call it before they cast to RValue.
  const [a, b] = args;
  if (obj instanceof RQueryData || obj instanceof RContains) {
    if (obj instanceof RQueryData && name === 'get') {
      argsCount(args, 2, name);
      return mapGet(obj, a as RValue, b as RValue);
    }
    return fail(`${obj.label}.${name}(): the query does not constrain the whole value`);
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'lower':
        argsCount(args, 0, name);
        return obj.toLowerCase();
      case 'upper':
        argsCount(args, 0, name);
        return obj.toUpperCase();
      case 'size':
        argsCount(args, 0, name);
        // Spreading the string counts code points, so an emoji of one code point counts as 1 where
        // `length` would give 2.
        return BigInt([...obj].length);
      case 'trim':
        argsCount(args, 0, name);
        return obj.trim();
      case 'matches': {
        argsCount(args, 1, name);
        const pattern = str(a as RValue, 'matches()');
        let re: RegExp;
        try {
          // The whole string has to match, not a part of it. The group keeps alternatives inside
          // the anchors: without it `a|b` would become `^a|b$` and accept `ax`.
          re = new RegExp(`^(?:${pattern})$`, 'u');
        } catch {
          return fail(`matches(): ${JSON.stringify(pattern)} is not a regular expression`);
        }
        return re.test(obj);
      }
      case 'split':
        argsCount(args, 1, name);
        return obj.split(new RegExp(str(a as RValue, 'split()'), 'u'));
      case 'replace':
        argsCount(args, 2, name);
        return obj.replace(
          new RegExp(str(a as RValue, 'replace()'), 'gu'),
          str(b as RValue, 'replace()'),
        );
    }
  }
  if (Array.isArray(obj)) {
    switch (name) {
      case 'size':
        argsCount(args, 0, name);
        return BigInt(obj.length);
      case 'hasAll':
        argsCount(args, 1, name);
        return items(a as RValue, name).every((x) => contains(obj, x));
      case 'hasAny':
        argsCount(args, 1, name);
        return items(a as RValue, name).some((x) => contains(obj, x));
      case 'hasOnly': {
        argsCount(args, 1, name);
        const allowed = items(a as RValue, name);
        return obj.every((x) => contains(allowed, x));
      }
      case 'toSet':
        argsCount(args, 0, name);
        return setOf(obj);
      case 'removeAll': {
        argsCount(args, 1, name);
        const gone = items(a as RValue, name);
        return obj.filter((x) => !contains(gone, x));
      }
      case 'concat':
        argsCount(args, 1, name);
        return [...obj, ...items(a as RValue, name)];
      case 'join':
        argsCount(args, 1, name);
        return obj.map((x) => str(x, 'join()')).join(str(a as RValue, 'join()'));
    }
  }
  if (obj instanceof RSet) {
    switch (name) {
      case 'size':
        argsCount(args, 0, name);
        return BigInt(obj.items.length);
      case 'hasAll':
        argsCount(args, 1, name);
        return items(a as RValue, name).every((x) => contains(obj.items, x));
      case 'hasAny':
        argsCount(args, 1, name);
        return items(a as RValue, name).some((x) => contains(obj.items, x));
      case 'hasOnly': {
        argsCount(args, 1, name);
        const allowed = items(a as RValue, name);
        return obj.items.every((x) => contains(allowed, x));
      }
      case 'difference': {
        argsCount(args, 1, name);
        const other = items(a as RValue, name);
        return setOf(obj.items.filter((x) => !contains(other, x)));
      }
      case 'intersection': {
        argsCount(args, 1, name);
        const other = items(a as RValue, name);
        return setOf(obj.items.filter((x) => contains(other, x)));
      }
      case 'union':
        argsCount(args, 1, name);
        return setOf([...obj.items, ...items(a as RValue, name)]);
    }
  }
  if (obj instanceof RMap) {
    switch (name) {
      case 'keys':
        argsCount(args, 0, name);
        return [...obj.entries.keys()];
      case 'values':
        argsCount(args, 0, name);
        return [...obj.entries.values()];
      case 'size':
        argsCount(args, 0, name);
        return BigInt(obj.entries.size);
      case 'get':
        argsCount(args, 2, name);
        return mapGet(obj, a as RValue, b as RValue);
      case 'diff':
        argsCount(args, 1, name);
        if (!(a instanceof RMap)) return fail(`diff() needs a map, not ${typeName(a as RValue)}`);
        return new RMapDiff(obj, a);
    }
  }
  if (obj instanceof RMapDiff) {
    argsCount(args, 0, name);
    // Presence is tested with has(), so a key holding null is present. From before {a: 1, b: 2} to
    // after {b: 3, c: 4}, added is c, removed is a, changed is b, and affectedKeys gives all
    // three. Only the maps' own keys are listed, not those of maps nested in them.
    const { after, before } = obj;
    const keys = distinct([...before.entries.keys(), ...after.entries.keys()]) as string[];
    const added = keys.filter((k) => !before.entries.has(k) && after.entries.has(k));
    const removed = keys.filter((k) => before.entries.has(k) && !after.entries.has(k));
    const both = keys.filter((k) => before.entries.has(k) && after.entries.has(k));
    const changed = both.filter(
      (k) => !equal(before.entries.get(k) as RValue, after.entries.get(k) as RValue),
    );
    switch (name) {
      case 'addedKeys':
        return setOf(added);
      case 'removedKeys':
        return setOf(removed);
      case 'changedKeys':
        return setOf(changed);
      case 'unchangedKeys':
        return setOf(both.filter((k) => !changed.includes(k)));
      case 'affectedKeys':
        return setOf([...added, ...removed, ...changed]);
    }
  }
  if (obj instanceof RTimestamp && name === 'toMillis') {
    argsCount(args, 0, name);
    return BigInt(Math.floor(obj.micros() / 1000));
  }
  return fail(`${typeName(obj)} has no method ${name}()`);
}

/** The path a lookup is for, below ".../documents/". */
function documentPath(v: RValue, env: Env): string[] {
  if (!(v instanceof RPath)) return fail(`a document lookup needs a path, not ${typeName(v)}`);
  const s = v.segments;
  // After `databases`, the database and `documents` come pairs of collection and document id.
  // `users/u1` makes 5 segments in all and passes; `users` makes 4 and `users/u1/posts` makes 6,
  // so both name a collection and are refused.
  if (s[0] !== 'databases' || s[2] !== 'documents' || s.length < 5 || (s.length - 3) % 2 !== 0) {
    return fail(`${v.toString()} is not the path of a document`);
  }
  if (s[1] !== '(default)') return fail(`${v.toString()} is in another database`);
  if (!env.request.lookup) return fail('documents cannot be looked up here');
  return s.slice(3);
}

function lookup(
  kind: 'get' | 'getAfter' | 'exists' | 'existsAfter',
  arg: RValue,
  env: Env,
): RValue {
  const path = documentPath(arg, env);
  const after = kind === 'getAfter' || kind === 'existsAfter';
  // The place is taken before the lookup, whatever it finds, so a missing document costs one too.
  // get() and exists() on one path share a key, while the prefix gives the "after" forms a key of
  // their own.
  env.request.budget.take(`${after ? 'after' : 'before'}:${path.join('/')}`);
  const lookupOf = env.request.lookup as DocumentLookup;
  const doc = after ? lookupOf.getAfter(path) : lookupOf.get(path);
  // A missing document is plain false for the exists forms but an error for the get forms, so
  // `!exists(p)` can be true where `get(p)` fails.
  if (kind === 'exists' || kind === 'existsAfter') return doc !== null;
  return doc ?? fail(`${kind}(): no document at ${(arg as RPath).toString()}`);
}

/**
 * Reached only for names that no surrounding block declares, so a declared function wins over a
 * built-in one. The cases have to match the parser's GLOBAL_FUNCTIONS: a name listed there without
 * a case here would parse and then fail at evaluation.
 */
function callGlobal(name: string, args: readonly RValue[], env: Env): RValue {
  const [a] = args;
  switch (name) {
    case 'get':
    case 'getAfter':
    case 'exists':
    case 'existsAfter':
      argsCount(args, 1, name);
      return lookup(name, a as RValue, env);
    case 'path': {
      argsCount(args, 1, name);
      const text = str(a as RValue, 'path()');
      return new RPath(text.split('/').filter((s) => s !== ''));
    }
    case 'int':
      argsCount(args, 1, name);
      if (typeof a === 'number') return BigInt(Math.trunc(a));
      if (typeof a === 'string' && /^-?[0-9]+$/.test(a)) return BigInt(a);
      return typeof a === 'bigint' ? a : fail(`int() of ${typeName(a as RValue)}`);
    case 'float':
      argsCount(args, 1, name);
      if (typeof a === 'bigint' || typeof a === 'number') return Number(a);
      if (typeof a === 'string' && a.trim() !== '' && !Number.isNaN(Number(a))) return Number(a);
      return fail(`float() of ${typeName(a as RValue)}`);
    case 'string':
      argsCount(args, 1, name);
      if (a === null || typeof a === 'boolean' || typeof a === 'bigint' || typeof a === 'number') {
        return String(a);
      }
      if (typeof a === 'string') return a;
      if (a instanceof RPath) return a.toString();
      return fail(`string() of ${typeName(a as RValue)}`);
    case 'bool':
      argsCount(args, 1, name);
      if (typeof a === 'boolean') return a;
      if (a === 'true' || a === 'false') return a === 'true';
      return fail(`bool() of ${typeName(a as RValue)}`);
    case 'debug':
      argsCount(args, 1, name);
      return a as RValue;
    default:
      return fail(`function ${name} is not defined`);
  }
}

function callFunction(
  fn: FunctionDecl,
  frames: readonly Frame[],
  args: RValue[],
  env: Env,
): RValue {
  if (args.length !== fn.params.length) {
    fail(`${fn.name}() takes ${fn.params.length} arguments, given ${args.length}`);
  }
  // A condition starts at depth 0 and each nested call adds one, so 20 calls deep still runs and
  // the 21st fails. This also stops a function that would call itself without end.
  if (env.depth >= MAX_CALL_DEPTH) fail(`functions called more than ${MAX_CALL_DEPTH} deep`);
  const locals = new Map<string, RValue>(fn.params.map((p, i) => [p, args[i] as RValue]));
  const inner: Env = {
    rules: env.rules,
    request: env.request,
    frames,
    locals,
    depth: env.depth + 1,
  };
  // `inner` holds this same map, so each let sees the ones before it: after `let a = 1`, `let b =
  // a + 1` binds 2. Lets run whether or not the body uses them, and an error in one fails the
  // call.
  for (const [name, value] of fn.lets) locals.set(name, evaluate(value, inner));
  return evaluate(fn.body, inner);
}

function call(e: Extract<Expr, { k: 'call' }>, env: Env): RValue {
  const { callee } = e;
  if (callee.k === 'id') {
    // A declared function is found where the code is, and runs in the blocks around it.
    for (let i = 0; i < env.frames.length; i++) {
      const fn = (env.frames[i] as Frame).block.functions.get(callee.name);
      if (fn) {
        // Arguments are evaluated with the caller's env, but the function runs only with the
        // frames from its declaring block outwards. One declared in the service block and called
        // from `/users/{id}` is found at i = 1 and gets just the root frame, so it sees `id` only
        // if that is passed in.
        const args = e.args.map((arg) => evaluate(arg, env));
        return callFunction(fn, env.frames.slice(i), args, env);
      }
    }
    return callGlobal(
      callee.name,
      e.args.map((arg) => evaluate(arg, env)),
      env,
    );
  }
  if (callee.k !== 'member') return fail('only functions can be called');
  const obj = evaluate(callee.obj, env);
  const args = e.args.map((arg) => evaluate(arg, env));
  if (obj instanceof RNamespace) {
    if (
      obj.name === 'firestore' &&
      ['get', 'exists', 'getAfter', 'existsAfter'].includes(callee.name)
    ) {
      argsCount(args, 1, callee.name);
      return lookup(callee.name as 'get', args[0] as RValue, env);
    }
    return fail(`${obj.name}.${callee.name}() is not defined`);
  }
  return method(obj, callee.name, args);
}

function pathLiteral(e: Extract<Expr, { k: 'path' }>, env: Env): RPath {
  const segments: string[] = [];
  for (const pieces of e.segments) {
    let text = '';
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        text += piece;
        continue;
      }
      const v = evaluate(piece, env);
      if (typeof v === 'string') text += v;
      else if (typeof v === 'bigint') text += String(v);
      else if (v instanceof RPath && pieces.length === 1) {
        // A path on its own in a segment is spliced in whole, so one piece can add several
        // segments. Mixed with text, as in `a$(p)`, a path is refused, since pieces.length is then
        // above 1.
        segments.push(...v.segments);
        text = '';
        continue;
      } else fail(`$(...) in a path needs a string, not ${typeName(v)}`);
    }
    // Empty text adds no segment. That is the case after a spliced path, and also for `$(id)` with
    // an empty string: `/databases/(default)/documents/users/$(id)` then has 4 segments and
    // documentPath() refuses it.
    if (text !== '') segments.push(text);
  }
  return new RPath(segments);
}

/**
 * Computes an expression by recursion; failures are thrown, with no special value for them.
 * Operands are evaluated before their operator is applied. The exceptions are `?:`, which runs
 * only the chosen branch, and `&&` and `||`, which logical() handles.
 */
export function evaluate(e: Expr, env: Env): RValue {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      return resolve(e.name, env);
    case 'member':
      return member(evaluate(e.obj, env), e.name);
    case 'index':
      return index(evaluate(e.obj, env), evaluate(e.index, env));
    case 'call':
      return call(e, env);
    case 'unary': {
      const v = evaluate(e.e, env);
      if (e.op === '!') return !bool(v, '!');
      if (typeof v === 'bigint') return -v;
      if (typeof v === 'number') return -v;
      return fail(`cannot negate ${typeName(v)}`);
    }
    case 'cond':
      return bool(evaluate(e.c, env), '?:') ? evaluate(e.t, env) : evaluate(e.f, env);
    case 'is':
      return isType(evaluate(e.e, env), e.type);
    case 'list':
      return e.items.map((item) => evaluate(item, env));
    case 'map': {
      const entries = new Map<string, RValue>();
      for (const [k, v] of e.entries)
        entries.set(str(evaluate(k, env), 'a map key'), evaluate(v, env));
      return new RMap(entries);
    }
    case 'path':
      return pathLiteral(e, env);
    case 'bin': {
      // This has to come before both sides are evaluated, or an error on the left would be thrown
      // before logical() could forgive it.
      if (e.op === '&&' || e.op === '||') return logical(e.op, e.l, e.r, env);
      const l = evaluate(e.l, env);
      const r = evaluate(e.r, env);
      switch (e.op) {
        case '==':
          return equal(l, r);
        case '!=':
          return !equal(l, r);
        case '<':
          return compare(l, r) < 0;
        case '<=':
          return compare(l, r) <= 0;
        case '>':
          return compare(l, r) > 0;
        case '>=':
          return compare(l, r) >= 0;
        case 'in':
          return inside(l, r);
        default:
          return arithmetic(e.op, l, r);
      }
    }
  }
}
