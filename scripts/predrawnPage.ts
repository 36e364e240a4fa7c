// The page the server sends, ready before any script runs: the build draws the app's first
// screen (the log-in screen of a signed-out user) into index.html with the app's own components
// (predrawStartScreen.tsx), preloads the Montserrat files that screen shows, and puts in the head
// the small start-up check that hides the drawn screen when a session was kept
// (src/session/sessionAtStart.ts). The styles stay in the linked style sheet: the page's
// Content-Security-Policy applies no inline style, so drawn markup with a style attribute fails
// the build.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { createServer } from 'vite';
import { sessionCheckScript } from '../src/session/sessionAtStart';

/** The Montserrat weights the log-in screen shows: its tagline, its text, its chosen pane. */
const LOG_IN_WEIGHTS = [300, 400, 700];

const ROOT_ELEMENT = '<div id="root"></div>';
const CHARSET = '<meta charset="UTF-8" />';

/** Renders the first screen with the app's modules, in a server of the same configuration. */
async function predraw(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/scripts/predrawStartScreen.tsx')) as {
      predrawStartScreen: () => string;
    };
    return module.predrawStartScreen();
  } finally {
    await server.close();
  }
}

/** The markup, refused when the page's policy would leave part of it unstyled. */
export function checkedMarkup(markup: string): string {
  const styled = /<[^>]*\sstyle=("[^"]*"|'[^']*')[^>]*>/.exec(markup);
  if (styled) {
    throw new Error(
      `The pre-drawn start screen has a style attribute, which the Content-Security-Policy does not apply; give the element a class in a CSS file instead: ${styled[0]}`,
    );
  }
  if (!markup.includes('SIGN UP'))
    throw new Error('The pre-drawn start screen is not the log-in screen');
  return markup;
}

export function predrawnPage(sessionKeys: readonly string[]): Plugin {
  let config: ResolvedConfig;
  const script = sessionCheckScript(sessionKeys);
  const scriptFile = `assets/session-check-${createHash('sha256').update(script).digest('hex').slice(0, 10)}.js`;
  const scriptTag = (src: string) => `${CHARSET}\n    <script src="${src}"></script>`;
  return {
    name: 'stavio-predrawn-page',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`/${scriptFile}`, (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.end(script);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: scriptFile, source: script });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // The app's page only: other pages (the benchmarks', the tests') are left as they are.
        if (resolve(context.filename) !== resolve(config.root, 'index.html')) return html;
        if (!html.includes(CHARSET) || !html.includes(ROOT_ELEMENT)) {
          throw new Error(`index.html needs ${CHARSET} and ${ROOT_ELEMENT}`);
        }
        // Before the style sheet, so that it runs as soon as it is in.
        const page = html.replace(CHARSET, scriptTag(`${config.base}${scriptFile}`));
        // The dev server draws the app in the browser only.
        if (context.server || !context.bundle) return page;
        const drawn = checkedMarkup(await predraw(config));
        // React puts the preloads it asks for (the logo's) in front of the markup: they belong
        // in the head, and the root must hold only what the app takes over.
        const preloads = /^(?:<link [^>]*\/>)*/.exec(drawn)?.[0] ?? '';
        const markup = drawn.slice(preloads.length);
        const fonts = Object.values(context.bundle)
          .map((file) => file.fileName)
          .filter((name) =>
            LOG_IN_WEIGHTS.some((weight) =>
              new RegExp(`/montserrat-latin-${weight}-normal-[^/]+\\.woff2$`).test(`/${name}`),
            ),
          );
        if (fonts.length !== LOG_IN_WEIGHTS.length) {
          throw new Error(
            `Expected the Montserrat files of weights ${LOG_IN_WEIGHTS.join(', ')}, found ${fonts.join(', ')}`,
          );
        }
        return {
          html: page
            .replace('</title>', `</title>\n    ${preloads}`)
            .replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`),
          tags: fonts.map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${config.base}${name}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
            },
            injectTo: 'head',
          })),
        };
      },
    },
  };
}
