// The allowed directions of imports between the folders of the app and the server. Each layer
// imports only the layers below it:
//   app -> main-screen -> screens -> dialogs -> ui -> accounts/collection -> session
//       -> ports (backend/ports.ts, device) ; adapters -> ports and wire ; server -> wire.
// Inside server/: the root (main.ts and the files beside it) -> routes -> services, tls, backup
//   -> stores (the only SQL) -> common.
// Tests and test helpers may reach across (they set up what they test).
const TESTS =
  '(\\.test\\.tsx?$|/testHarness\\.tsx$|/testRecords\\.ts$|/testing/|^src/test/|^server/test/|/contract/|/testFakes\\.ts$|^src/test-setup\\.ts$)';

// The SQLite driver, whether imported for its types or to run.
const SQLITE = '(^|/)node_modules/(@types/)?better-sqlite3/';

/** `from` may not import `to`; both are folder names under src/. */
function below(name, from, to, comment) {
  // The names may be several folders joined with "|", and the parentheses keep that choice between
  // "^src/" and the closing slash. For dialogs-above-ui the patterns become
  // ^src/(ui|accounts|...)/ and ^src/(dialogs)/, so a file in src/ui/ that imports one in
  // src/dialogs/ is an error, while the opposite import matches nothing here and passes. TESTS
  // exempts a test file only as the importer; a production file that reaches up to a helper in a
  // higher folder is still reported. A file lying directly in src/ has no folder for either
  // pattern to match, so these layer rules do not apply to it.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/(${from})/`, pathNot: TESTS },
    to: { path: `^src/(${to})/` },
  };
}

/**
 * The text is spliced into a regular expression, so the folder names are joined by "|" without
 * spaces. The app rule uses the full list; the layer rules after it write out shorter ones, each
 * leaving out its own target and the layers above that. A new folder under src/ therefore belongs
 * here and in the list of each layer above it, or the layer rules will not hold it back as an
 * importer. Folders that share a layer, such as accounts and collection, may import each other as
 * far as the layer rules go, since none has one as importer and the other as target.
 */
const UNDER_APP =
  'main-screen|screens|dialogs|ui|accounts|collection|session|theme|device|backend|wire';

// An import is an error when one rule matches both its ends; pathNot takes files back out of what
// path matched. In adapters-stay-apart, $1 is the folder captured by the first group of from.path:
// for an importer in src/backend/local/, imports within local pass and one of memory fails, so
// that group must stay first. With tsPreCompilationDeps, imports of types count too and the layers
// bind them as well; no-cycles alone lets them off, by reporting only loops without a type-only
// link. Packages under node_modules are not followed inwards but remain visible as targets, which
// the two SQLITE rules depend on.
module.exports = {
  forbidden: [
    below('app-is-the-top', UNDER_APP, 'app', 'Nothing below the app root imports it.'),
    below(
      'main-screen-above-screens',
      'screens|dialogs|ui|accounts|collection|session|theme|device|backend|wire',
      'main-screen',
      'The main screen opens screens; screens do not reach back into it.',
    ),
    below(
      'screens-above-dialogs',
      'dialogs|ui|accounts|collection|session|theme|device|backend|wire',
      'screens',
      'Screens open dialogs, not the other way round.',
    ),
    below(
      'dialogs-above-ui',
      'ui|accounts|collection|session|theme|device|backend|wire',
      'dialogs',
      'Shared widgets do not know the dialogs that use them.',
    ),
    below(
      'ui-above-stores',
      'accounts|collection|session|theme|device|backend|wire',
      'ui',
      'Stores and records know nothing of widgets.',
    ),
    below(
      'stores-above-session',
      'session|theme|device|backend|wire',
      'accounts|collection',
      'Session state sits below the stores; the profile type it holds is registered from above.',
    ),
    below(
      'session-above-ports',
      'theme|device|backend|wire',
      'session',
      'Ports and adapters do not read session state.',
    ),
    {
      name: 'only-the-composition-root-picks-an-adapter',
      comment: 'Screens and stores use the ports; src/app/backendConfig.ts chooses an adapter.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: `${TESTS}|^src/app/backendConfig\\.ts$|^src/backend/(local|memory|firebase)/`,
      },
      to: { path: '^src/backend/(local|memory|firebase)/' },
    },
    {
      name: 'adapters-stay-apart',
      comment:
        'An adapter imports the ports, the wire module and the shared codec, never another adapter.',
      severity: 'error',
      from: { path: '^src/backend/(local|memory|firebase)/', pathNot: TESTS },
      to: { path: '^src/backend/(local|memory|firebase)/', pathNot: '^src/backend/$1/' },
    },
    {
      name: 'wire-stands-alone',
      comment: 'The wire module imports nothing of the app or the server.',
      severity: 'error',
      from: { path: '^src/wire/' },
      to: { path: '^(src/(?!wire/)|server/)' },
    },
    {
      name: 'server-uses-only-wire',
      comment: 'The server takes only the wire module from src/.',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/(?!wire/)' },
    },
    {
      name: 'functions-stand-alone',
      comment: 'Only functions/ is deployed as the Cloud Functions: it imports nothing beside it.',
      severity: 'error',
      from: { path: '^functions/', pathNot: TESTS },
      to: { path: '^(src|server|test|scripts)/' },
    },
    {
      name: 'routes-hold-no-sql',
      comment:
        'A route parses, calls a service or store and answers; SQL and the database live in server/stores/.',
      severity: 'error',
      from: { path: '^server/routes/', pathNot: TESTS },
      to: { path: SQLITE },
    },
    {
      name: 'sql-lives-in-stores',
      comment:
        'Only the stores (and the backup, which copies the database whole) use the SQLite driver.',
      severity: 'error',
      from: { path: '^server/', pathNot: `${TESTS}|^server/(stores|backup)/` },
      to: { path: SQLITE },
    },
    {
      name: 'stores-at-the-bottom',
      comment:
        'A store knows tables and files, not who calls it: it imports only stores and server/common/.',
      severity: 'error',
      from: { path: '^server/stores/', pathNot: TESTS },
      to: { path: '^server/', pathNot: '^server/(stores|common)/' },
    },
    {
      name: 'services-below-routes',
      comment: 'Services (and the TLS and backup work) do not know the HTTP routes that call them.',
      severity: 'error',
      from: { path: '^server/(services|tls|backup)/', pathNot: TESTS },
      to: { path: '^server/routes/' },
    },
    {
      name: 'server-common-stands-alone',
      comment: 'The helpers every server layer shares import none of those layers.',
      severity: 'error',
      from: { path: '^server/common/', pathNot: TESTS },
      to: { path: '^server/(?!common/)' },
    },
    {
      name: 'only-the-server-root-composes',
      comment:
        'server/main.ts and the files beside it put the server together; no layer imports them back.',
      severity: 'error',
      from: { path: '^server/[^/]+/', pathNot: TESTS },
      to: { path: '^server/[^/]+$' },
    },
    {
      name: 'production-imports-no-test-helpers',
      comment:
        'Test helpers, fakes and fixtures are for tests; the app and the server never load them.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TESTS },
      to: { path: `${TESTS}|^test/|^e2e/` },
    },
    {
      name: 'app-never-imports-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'no-cycles',
      comment: 'Modules that need each other at run time; a type named both ways is no cycle.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)dist/' },
  },
};
