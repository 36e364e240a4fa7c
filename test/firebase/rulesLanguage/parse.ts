// A parser for the security rules language as our rules files write it: a service of nested
// `match` blocks with `allow` statements and `function` declarations, and expressions with
// path literals (`/databases/$(database)/documents/x/$(id)`). A file that does not parse, or
// that calls a function nobody declared, is refused with its name, line and column.
import type { RValue } from './values';

/**
 * Each node has `at`, an offset into the source that locate() can turn into a line and column. For
 * an operator, member, index or call it is the offset of the operator or bracket, not of the left
 * operand. evaluate() switches on `k`, so a new kind needs a case there.
 */
export type Expr =
  | { readonly k: 'lit'; readonly v: RValue; readonly at: number }
  | { readonly k: 'id'; readonly name: string; readonly at: number }
  | { readonly k: 'member'; readonly obj: Expr; readonly name: string; readonly at: number }
  | { readonly k: 'index'; readonly obj: Expr; readonly index: Expr; readonly at: number }
  | { readonly k: 'call'; readonly callee: Expr; readonly args: Expr[]; readonly at: number }
  | { readonly k: 'unary'; readonly op: '!' | '-'; readonly e: Expr; readonly at: number }
  | {
      readonly k: 'bin';
      readonly op: string;
      readonly l: Expr;
      readonly r: Expr;
      readonly at: number;
    }
  | {
      readonly k: 'cond';
      readonly c: Expr;
      readonly t: Expr;
      readonly f: Expr;
      readonly at: number;
    }
  | { readonly k: 'is'; readonly e: Expr; readonly type: string; readonly at: number }
  | { readonly k: 'list'; readonly items: Expr[]; readonly at: number }
  | { readonly k: 'map'; readonly entries: Array<[Expr, Expr]>; readonly at: number }
  | { readonly k: 'path'; readonly segments: Array<Array<string | Expr>>; readonly at: number };

export interface FunctionDecl {
  readonly name: string;
  readonly params: readonly string[];
  /**
   * A list and not a map, because order counts: callFunction() evaluates them in turn and a later
   * one may use an earlier.
   */
  readonly lets: ReadonlyArray<readonly [string, Expr]>;
  readonly body: Expr;
  readonly at: number;
}

export type Segment =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'variable'; readonly name: string }
  | { readonly kind: 'rest'; readonly name: string };

export interface Allow {
  readonly methods: ReadonlySet<string>;
  readonly condition: Expr | null;
  readonly at: number;
}

export interface MatchBlock {
  readonly pattern: readonly Segment[];
  readonly functions: ReadonlyMap<string, FunctionDecl>;
  readonly allows: readonly Allow[];
  readonly matches: readonly MatchBlock[];
}

/**
 * The source stays with the tree because nodes hold only offsets, and locate() needs the text to
 * turn one into a line.
 */
export interface Ruleset {
  readonly file: string;
  readonly source: string;
  readonly service: string;
  /** The service block itself: functions and matches, no pattern. */
  readonly root: MatchBlock;
}

export class RulesSyntaxError extends Error {}

const METHODS = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);
/**
 * Words accepted after `is`. A misspelt type is thus a syntax error when the file is parsed,
 * before any request is decided.
 */
const TYPES = new Set([
  'bool',
  'int',
  'float',
  'number',
  'string',
  'list',
  'map',
  'timestamp',
  'duration',
  'path',
  'set',
  'bytes',
  'latlng',
  'map_diff',
]);
/** Functions every rule may call, besides those the file declares and methods of values. */
export const GLOBAL_FUNCTIONS = new Set([
  'get',
  'getAfter',
  'exists',
  'existsAfter',
  'path',
  'int',
  'float',
  'string',
  'bool',
  'debug',
]);

/**
 * `at` is where the token starts, after skipped blanks and comments, and `end` is just past it,
 * where next() moves `pos`. A `num` holds a bigint or a number, depending on whether the literal
 * was an int or a float.
 */
type Token =
  | { readonly t: 'id'; readonly v: string; readonly at: number; readonly end: number }
  | { readonly t: 'str'; readonly v: string; readonly at: number; readonly end: number }
  | { readonly t: 'num'; readonly v: RValue; readonly at: number; readonly end: number }
  | { readonly t: 'op'; readonly v: string; readonly at: number; readonly end: number }
  | { readonly t: 'eof'; readonly v: ''; readonly at: number; readonly end: number };

/**
 * Order matters, as scan() takes the first entry that fits: `<=` has to come before `<`, or `a <=
 * b` would be read as `<` followed by `=`.
 */
const OPERATORS = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ',',
  ';',
  ':',
  '.',
  '?',
  '!',
  '=',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
];

/**
 * Nested expressions are parsed by recursion. The limit turns very deep nesting into a syntax
 * error with a position, instead of letting the recursion run on until the JavaScript stack
 * overflows.
 */
const MAX_DEPTH = 200;

class Parser {
  /**
   * The one reading position. There is no list of tokens: they are scanned on demand from here, so
   * that match patterns and path literals can read the same text character by character, by rules
   * of their own.
   */
  private pos = 0;
  private depth = 0;
  /**
   * Calls by bare name, held back until the whole file is read, since a function may be declared
   * below its use. The scopes point at blocks that are still being filled, so by then they show
   * the later declarations too.
   */
  private readonly calls: Array<{ name: string; at: number; scope: MatchBlock[] }> = [];

  constructor(
    private readonly source: string,
    private readonly file: string,
  ) {}

  /**
   * Line and column count from 1. In a source of `ab`, a newline and `cd`, offset 4 is the d: the
   * text before it has one newline, so the line is 2, and that newline is at offset 2, so the
   * column is 4 - 2 = 2. On the first line lastIndexOf gives -1, which makes offset 0 column 1.
   */
  where(at: number): string {
    const before = this.source.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    return `${this.file}:${line}:${column}`;
  }

  error(at: number, message: string): never {
    throw new RulesSyntaxError(`${this.where(at)}: ${message}`);
  }

  /** Skips blanks and comments from `pos`. */
  private skip(): void {
    const s = this.source;
    for (;;) {
      while (this.pos < s.length && /\s/.test(s[this.pos] as string)) this.pos++;
      if (s.startsWith('//', this.pos)) {
        const end = s.indexOf('\n', this.pos);
        this.pos = end < 0 ? s.length : end;
      } else if (s.startsWith('/*', this.pos)) {
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) this.error(this.pos, 'a comment that never ends');
        this.pos = end + 2;
      } else return;
    }
  }

  private scan(): Token {
    this.skip();
    const s = this.source;
    const at = this.pos;
    if (at >= s.length) return { t: 'eof', v: '', at, end: at };
    const c = s[at] as string;
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(s.slice(at)) as RegExpExecArray;
      return { t: 'id', v: m[0], at, end: at + m[0].length };
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(s.slice(at)) as RegExpExecArray;
      const text = m[0];
      // A fraction or an exponent makes a float, anything else an int: 12 is 12n, while 1.5 and
      // 1e3 are numbers. The two kinds divide differently in arithmetic(). A minus sign is not
      // part of the literal; parseUnary() handles it.
      const v = m[1] || m[2] ? Number(text) : BigInt(text);
      return { t: 'num', v, at, end: at + text.length };
    }
    if (c === "'" || c === '"') {
      let i = at + 1;
      let v = '';
      for (;;) {
        const ch = s[i];
        if (ch === undefined || ch === '\n') this.error(at, 'a string that never ends');
        if (ch === c) break;
        if (ch === '\\') {
          const e = s[i + 1];
          const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\' };
          // An escape not in the table drops the backslash and keeps the character, which covers
          // both quotes. For a regular expression the rules file must therefore write `\\d`, since
          // `\d` gives just the letter d.
          v += e === undefined ? '' : (escapes[e] ?? e);
          i += 2;
        } else {
          v += ch;
          i += 1;
        }
      }
      return { t: 'str', v, at, end: i + 1 };
    }
    for (const op of OPERATORS) {
      if (s.startsWith(op, at)) return { t: 'op', v: op, at, end: at + op.length };
    }
    return this.error(at, `unexpected character ${JSON.stringify(c)}`);
  }

  /**
   * Puts `pos` back, so looking ahead any number of times changes nothing. After a peek `pos` may
   * still stand before blanks, which is why the character-by-character readers call skip()
   * themselves.
   */
  private peek(): Token {
    const saved = this.pos;
    const token = this.scan();
    this.pos = saved;
    return token;
  }

  private next(): Token {
    const token = this.scan();
    this.pos = token.end;
    return token;
  }

  private describe(token: Token): string {
    return token.t === 'eof' ? 'the end of the file' : JSON.stringify(String(token.v));
  }

  private isOp(v: string): boolean {
    const token = this.peek();
    return token.t === 'op' && token.v === v;
  }

  private isWord(v: string): boolean {
    const token = this.peek();
    return token.t === 'id' && token.v === v;
  }

  private expectOp(v: string): Token {
    const token = this.next();
    if (token.t !== 'op' || token.v !== v) {
      this.error(token.at, `expected "${v}" but found ${this.describe(token)}`);
    }
    return token;
  }

  private expectWord(v?: string): string {
    const token = this.next();
    if (token.t !== 'id' || (v !== undefined && token.v !== v)) {
      this.error(token.at, `expected ${v ? `"${v}"` : 'a name'} but found ${this.describe(token)}`);
    }
    return token.v;
  }

  parseFile(): Ruleset {
    if (this.isWord('rules_version')) {
      this.next();
      this.expectOp('=');
      const version = this.next();
      if (version.t !== 'str' || version.v !== '2') {
        this.error(version.at, "only rules_version = '2' is understood");
      }
      this.expectOp(';');
    } else {
      this.error(this.peek().at, "expected rules_version = '2' first");
    }
    this.expectWord('service');
    let service = this.expectWord();
    while (this.isOp('.')) {
      this.next();
      service += `.${this.expectWord()}`;
    }
    if (service !== 'cloud.firestore' && service !== 'firebase.storage') {
      this.error(this.pos, `unknown service ${service}`);
    }
    this.expectOp('{');
    // The service block has no pattern and no outer scope, and the false makes an `allow` directly
    // in it a syntax error. matchingChains() starts its walk from this block.
    const root = this.parseBlockBody([], [], false);
    const end = this.next();
    if (end.t !== 'eof')
      this.error(end.at, `expected the end of the file, found ${this.describe(end)}`);
    this.checkCalls();
    return { file: this.file, source: this.source, service, root };
  }

  /** The statements of a block up to its closing brace (which it consumes). */
  private parseBlockBody(
    pattern: Segment[],
    outer: MatchBlock[],
    allowsAllowed: boolean,
  ): MatchBlock {
    const functions = new Map<string, FunctionDecl>();
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    // The block exists before its statements are read, so that nested blocks and calls can hold it
    // in their scope while its map and lists are still filling.
    const block: MatchBlock = { pattern, functions, allows, matches };
    // Innermost first, like the frames in evaluate.ts, so a declared function that checkCalls()
    // accepts is one that call() can find.
    const scope = [block, ...outer];
    for (;;) {
      const token = this.peek();
      if (token.t === 'op' && token.v === '}') {
        this.next();
        return block;
      }
      if (token.t !== 'id') {
        this.error(token.at, `expected match, allow or function but found ${this.describe(token)}`);
      }
      if (token.v === 'match') {
        this.next();
        const inner = this.parsePattern();
        this.expectOp('{');
        matches.push(this.parseBlockBody(inner, scope, true));
      } else if (token.v === 'function') {
        this.next();
        const fn = this.parseFunction(scope);
        // Only the same block is checked. An inner block may declare the name again, and calls
        // inside it then find the inner function first.
        if (functions.has(fn.name)) this.error(fn.at, `function ${fn.name} is declared twice`);
        functions.set(fn.name, fn);
      } else if (token.v === 'allow' && allowsAllowed) {
        this.next();
        allows.push(this.parseAllow(token.at, scope));
      } else {
        this.error(token.at, `expected match, allow or function but found ${this.describe(token)}`);
      }
    }
  }

  /** A match pattern: "/a/{b}/c/{rest=**}", up to the blank before its block. */
  private parsePattern(): Segment[] {
    this.skip();
    const s = this.source;
    const start = this.pos;
    const segments: Segment[] = [];
    if (s[this.pos] !== '/') this.error(this.pos, 'a match pattern starts with "/"');
    while (s[this.pos] === '/') {
      this.pos++;
      const from = this.pos;
      while (this.pos < s.length && !/[\s/{]/.test(s[this.pos] as string)) this.pos++;
      // A `{` right after the slash opens a variable segment. Otherwise the text up to a blank, a
      // slash or a brace is a literal. The `{` that opens the block has no slash directly before
      // it, so it ends the pattern.
      if (s[this.pos] === '{' && this.pos === from) {
        const close = s.indexOf('}', this.pos);
        if (close < 0) this.error(this.pos, 'a "{" in a match pattern without its "}"');
        const inside = s.slice(this.pos + 1, close);
        const m = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inside);
        if (!m) this.error(this.pos, `"{${inside}}" is not a {name} or {name=**} segment`);
        segments.push(
          m[2]
            ? { kind: 'rest', name: m[1] as string }
            : { kind: 'variable', name: m[1] as string },
        );
        this.pos = close + 1;
      } else {
        const text = s.slice(from, this.pos);
        if (text === '' || text.includes('}'))
          this.error(from, 'an empty or broken segment in a match pattern');
        segments.push({ kind: 'literal', text });
      }
    }
    // matchPattern() lets a rest segment take all that remains of the path, so a segment written
    // after it could not be matched.
    if (segments.slice(0, -1).some((seg) => seg.kind === 'rest')) {
      this.error(start, 'a {name=**} segment must come last');
    }
    return segments;
  }

  private parseAllow(at: number, scope: MatchBlock[]): Allow {
    const methods = new Set<string>();
    for (;;) {
      const token = this.next();
      if (token.t !== 'id' || !METHODS.has(token.v)) {
        this.error(
          token.at,
          `expected a method (${[...METHODS].join(', ')}) but found ${this.describe(token)}`,
        );
      }
      methods.add(token.v);
      if (!this.isOp(',')) break;
      this.next();
    }
    let condition: Expr | null = null;
    if (this.isOp(':')) {
      this.next();
      this.expectWord('if');
      condition = this.parseExpr(scope);
    }
    this.expectOp(';');
    return { methods, condition, at };
  }

  private parseFunction(scope: MatchBlock[]): FunctionDecl {
    const at = this.peek().at;
    const name = this.expectWord();
    this.expectOp('(');
    const params: string[] = [];
    if (!this.isOp(')')) {
      for (;;) {
        params.push(this.expectWord());
        if (!this.isOp(',')) break;
        this.next();
      }
    }
    this.expectOp(')');
    this.expectOp('{');
    const lets: Array<[string, Expr]> = [];
    // The body has a fixed form: any number of lets, then one return. Its expressions get the
    // scope of the surrounding blocks, which holds functions but not parameters or lets, so an
    // unknown variable is not noticed here and only fails in resolve().
    while (this.isWord('let')) {
      this.next();
      const variable = this.expectWord();
      this.expectOp('=');
      lets.push([variable, this.parseExpr(scope)]);
      this.expectOp(';');
    }
    this.expectWord('return');
    const body = this.parseExpr(scope);
    this.expectOp(';');
    this.expectOp('}');
    return { name, params, lets, body, at };
  }

  /**
   * Reads a complete expression, also inside brackets, arguments and branches. The methods below
   * call each other from the loosest binding to the tightest, so `a || b && c` groups as `a || (b
   * && c)`. The finally gives the level back even when an error is thrown.
   */
  parseExpr(scope: MatchBlock[]): Expr {
    if (++this.depth > MAX_DEPTH) this.error(this.pos, 'an expression nested too deeply');
    try {
      return this.parseTernary(scope);
    } finally {
      this.depth--;
    }
  }

  private parseTernary(scope: MatchBlock[]): Expr {
    const c = this.parseOr(scope);
    if (!this.isOp('?')) return c;
    const at = this.next().at;
    const t = this.parseExpr(scope);
    this.expectOp(':');
    // Reading the last branch as a full expression makes chains group to the right: `a ? b : c ? d
    // : e` is `a ? b : (c ? d : e)`.
    const f = this.parseExpr(scope);
    return { k: 'cond', c, t, f, at };
  }

  private parseOr(scope: MatchBlock[]): Expr {
    let l = this.parseAnd(scope);
    while (this.isOp('||')) {
      const at = this.next().at;
      l = { k: 'bin', op: '||', l, r: this.parseAnd(scope), at };
    }
    return l;
  }

  private parseAnd(scope: MatchBlock[]): Expr {
    let l = this.parseRelation(scope);
    while (this.isOp('&&')) {
      const at = this.next().at;
      l = { k: 'bin', op: '&&', l, r: this.parseRelation(scope), at };
    }
    return l;
  }

  private parseRelation(scope: MatchBlock[]): Expr {
    let l = this.parseAdditive(scope);
    // `in` and `is` arrive as words, not as operator tokens. The relations share one level and
    // group to the left, and what follows `is` is a type name, not an expression.
    for (;;) {
      const token = this.peek();
      if (token.t === 'op' && ['==', '!=', '<', '<=', '>', '>='].includes(token.v)) {
        this.next();
        l = { k: 'bin', op: token.v, l, r: this.parseAdditive(scope), at: token.at };
      } else if (token.t === 'id' && token.v === 'in') {
        this.next();
        l = { k: 'bin', op: 'in', l, r: this.parseAdditive(scope), at: token.at };
      } else if (token.t === 'id' && token.v === 'is') {
        this.next();
        const type = this.next();
        if (type.t !== 'id' || !TYPES.has(type.v)) {
          this.error(type.at, `expected a type after "is" but found ${this.describe(type)}`);
        }
        l = { k: 'is', e: l, type: type.v, at: token.at };
      } else return l;
    }
  }

  private parseAdditive(scope: MatchBlock[]): Expr {
    let l = this.parseMultiplicative(scope);
    for (;;) {
      const token = this.peek();
      if (token.t !== 'op' || (token.v !== '+' && token.v !== '-')) return l;
      this.next();
      l = { k: 'bin', op: token.v, l, r: this.parseMultiplicative(scope), at: token.at };
    }
  }

  private parseMultiplicative(scope: MatchBlock[]): Expr {
    let l = this.parseUnary(scope);
    for (;;) {
      const token = this.peek();
      // A slash is division only here, after a complete operand. Where an operand is expected,
      // parsePrimary() takes it as the start of a path literal.
      if (token.t !== 'op' || !['*', '/', '%'].includes(token.v)) return l;
      this.next();
      l = { k: 'bin', op: token.v, l, r: this.parseUnary(scope), at: token.at };
    }
  }

  /**
   * Binds tighter than the binary operators and looser than member access: `!a == b` is `(!a) ==
   * b`, while `!a.b` negates the field b. Runs such as `!!a` recurse without parseExpr(), so they
   * count their own depth.
   */
  private parseUnary(scope: MatchBlock[]): Expr {
    const token = this.peek();
    if (token.t === 'op' && (token.v === '!' || token.v === '-')) {
      this.next();
      if (++this.depth > MAX_DEPTH) this.error(token.at, 'an expression nested too deeply');
      try {
        return { k: 'unary', op: token.v, e: this.parseUnary(scope), at: token.at };
      } finally {
        this.depth--;
      }
    }
    return this.parsePostfix(scope);
  }

  private parsePostfix(scope: MatchBlock[]): Expr {
    let e = this.parsePrimary(scope);
    for (;;) {
      const token = this.peek();
      if (token.t !== 'op') return e;
      if (token.v === '.') {
        this.next();
        e = { k: 'member', obj: e, name: this.expectWord(), at: token.at };
      } else if (token.v === '[') {
        this.next();
        const index = this.parseExpr(scope);
        this.expectOp(']');
        e = { k: 'index', obj: e, index, at: token.at };
      } else if (token.v === '(') {
        if (e.k !== 'id' && e.k !== 'member') this.error(token.at, 'only functions can be called');
        this.next();
        const args: Expr[] = [];
        if (!this.isOp(')')) {
          for (;;) {
            args.push(this.parseExpr(scope));
            if (!this.isOp(',')) break;
            this.next();
          }
        }
        this.expectOp(')');
        // Only bare names are recorded. Whether a value has a method depends on its type, which is
        // known at evaluation, so `x.foo()` is left for method() to refuse.
        if (e.k === 'id') this.calls.push({ name: e.name, at: e.at, scope });
        e = { k: 'call', callee: e, args, at: token.at };
      } else return e;
    }
  }

  private parsePrimary(scope: MatchBlock[]): Expr {
    const token = this.peek();
    if (token.t === 'op' && token.v === '/') return this.parsePathLiteral(scope);
    this.next();
    switch (token.t) {
      case 'num':
        return { k: 'lit', v: token.v, at: token.at };
      case 'str':
        return { k: 'lit', v: token.v, at: token.at };
      case 'id':
        if (token.v === 'true' || token.v === 'false') {
          return { k: 'lit', v: token.v === 'true', at: token.at };
        }
        if (token.v === 'null') return { k: 'lit', v: null, at: token.at };
        return { k: 'id', name: token.v, at: token.at };
      case 'op':
        if (token.v === '(') {
          const e = this.parseExpr(scope);
          this.expectOp(')');
          return e;
        }
        if (token.v === '[') {
          const items: Expr[] = [];
          // The closing bracket is tested again after each comma, so a trailing comma is accepted
          // here and in maps, unlike in call arguments.
          while (!this.isOp(']')) {
            items.push(this.parseExpr(scope));
            if (!this.isOp(',')) break;
            this.next();
          }
          this.expectOp(']');
          return { k: 'list', items, at: token.at };
        }
        if (token.v === '{') {
          const entries: Array<[Expr, Expr]> = [];
          while (!this.isOp('}')) {
            const key = this.parseExpr(scope);
            this.expectOp(':');
            entries.push([key, this.parseExpr(scope)]);
            if (!this.isOp(',')) break;
            this.next();
          }
          this.expectOp('}');
          return { k: 'map', entries, at: token.at };
        }
        break;
      default:
        break;
    }
    return this.error(token.at, `expected an expression but found ${this.describe(token)}`);
  }

  /** "/a/$(expr)/(default)/b": segments of text and `$(...)` expressions. */
  private parsePathLiteral(scope: MatchBlock[]): Expr {
    this.skip();
    const s = this.source;
    const at = this.pos;
    const segments: Array<Array<string | Expr>> = [];
    while (s[this.pos] === '/') {
      this.pos++;
      const pieces: Array<string | Expr> = [];
      let text = '';
      for (;;) {
        const c = s[this.pos];
        // A path ends at a blank or at a separating or closing character of the code around it, so
        // the `)` of `exists(/a/b)` is left for the call to read.
        if (c === undefined || /[\s/,;)\]}]/.test(c)) break;
        // Hands over to the token parser in the middle of a segment and takes up the characters
        // again right after the `)`, as both move the same `pos`. The text so far is stored first
        // to keep the order: `a$(x)b` gives the pieces a, the expression x, and b.
        if (c === '$' && s[this.pos + 1] === '(') {
          if (text) pieces.push(text);
          text = '';
          this.pos += 2;
          pieces.push(this.parseExpr(scope));
          this.expectOp(')');
        } else if (c === '(') {
          // Copies a name such as `(default)` into the text with its brackets, up to the first
          // `)`. documentPath() compares the database name with the brackets included.
          const close = s.indexOf(')', this.pos);
          if (close < 0) this.error(this.pos, 'a "(" in a path without its ")"');
          text += s.slice(this.pos, close + 1);
          this.pos = close + 1;
        } else if (/[A-Za-z0-9_\-.~]/.test(c)) {
          text += c;
          this.pos++;
        } else {
          this.error(this.pos, `unexpected ${JSON.stringify(c)} in a path`);
        }
      }
      if (text) pieces.push(text);
      if (pieces.length === 0) this.error(this.pos, 'an empty segment in a path');
      segments.push(pieces);
    }
    return { k: 'path', segments, at };
  }

  /** Every function called by name is declared where the call can see it, or is built in. */
  private checkCalls(): void {
    for (const call of this.calls) {
      if (GLOBAL_FUNCTIONS.has(call.name)) continue;
      // The scope holds the calling block and those around it, so a function declared in a sibling
      // or nested block does not count.
      if (!call.scope.some((block) => block.functions.has(call.name))) {
        this.error(call.at, `function ${call.name} is not declared`);
      }
    }
  }
}

/** Parses a rules file; `file` names it in errors ("firestore.rules:12:5: ..."). */
export function parseRules(source: string, file: string): Ruleset {
  return new Parser(source, file).parseFile();
}

/** "file:line:column" of an offset in a parsed file, for messages about its rules. */
export function locate(rules: Ruleset, at: number): string {
  // This parser only serves where(), which needs the text and the file name; nothing is parsed
  // again.
  return new Parser(rules.source, rules.file).where(at);
}
