// Builds the service process, the page and the simulated gateway into dist/.
// Run after the dependencies are installed (npm start and npm test do that first).

import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

export async function build({ quiet = false } = {}) {
  const esbuild = await import('esbuild');
  // Outputs are overwritten in place, so a build never pulls dist/ from under a running test.
  mkdirSync(path.join(dist, 'page'), { recursive: true });
  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'error' : 'warning', absWorkingDir: root };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: existsSync(path.join(root, 'test/sim/main.ts'))
        ? { server: 'server/main.ts', sim: 'test/sim/main.ts' }
        : { server: 'server/main.ts' },
      outdir: dist,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
    esbuild.build({
      ...common,
      entryPoints: { main: 'script/main.ts' },
      // Less for the window to read at every start; names stay, so stacks still read.
      minifyWhitespace: true,
      minifySyntax: true,
      // What the page loads with import() comes as a file of its own, on first use, instead of
      // inside main.js at every start.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      outdir: path.join(dist, 'page'),
      platform: 'browser',
      format: 'esm',
      target: 'chrome110',
    }),
    // The developer page: built always, served only with TOLVAN_DEV_PAGES=1, from a folder apart from the page's.
    esbuild.build({
      ...common,
      entryPoints: { generate_default: 'script/config/generate_default.ts' },
      outdir: path.join(dist, 'dev'),
      platform: 'browser',
      format: 'esm',
      target: 'chrome110',
    }),
  ]);
  cpSync(path.join(root, 'script/config/generate_default.html'), path.join(dist, 'dev/generate_default.html'));
  cpSync(path.join(root, 'style'), path.join(dist, 'page'), { recursive: true });
  // The icon font, bundled with the page (no CDN); its CSS finds the fonts at ../webfonts.
  const fontAwesome = path.join(root, 'node_modules/@fortawesome/fontawesome-free');
  cpSync(path.join(fontAwesome, 'css/all.min.css'), path.join(dist, 'page/fontawesome/css/all.min.css'));
  cpSync(path.join(fontAwesome, 'webfonts'), path.join(dist, 'page/fontawesome/webfonts'), { recursive: true });
  // The network graph's own style sheet, served beside the page as well.
  cpSync(path.join(root, 'node_modules/vis-network/styles/vis-network.min.css'), path.join(dist, 'page/vis-network/vis-network.min.css'));
  // The terminal emulator's own style sheet, bundled the same way.
  cpSync(path.join(root, 'node_modules/@xterm/xterm/css/xterm.css'), path.join(dist, 'page/xterm/xterm.css'));
  // The map's style sheet and marker pictures; the map is told where they are (leaflet/images/).
  const leaflet = path.join(root, 'node_modules/leaflet/dist');
  cpSync(path.join(leaflet, 'leaflet.css'), path.join(dist, 'page/leaflet/leaflet.css'));
  cpSync(path.join(leaflet, 'images'), path.join(dist, 'page/leaflet/images'), { recursive: true });
  oneStylesheet();
  writeFileSync(path.join(dist, '.built'), new Date().toISOString());
}

/**
 * The page's own stylesheets as one file, in the order index.html links them: one request at
 * start instead of a dozen. The files stay beside it as they are.
 */
function oneStylesheet() {
  const page = path.join(dist, 'page');
  const html = readFileSync(path.join(root, 'style', 'index.html'), 'utf8');
  const sheets = [];
  const LINK = /^[ \t]*<link rel="stylesheet" href="([\w-]+\.css)">\r?\n/gm;
  const rest = html.replace(LINK, (_line, href) => {
    sheets.push(href);
    return '';
  });
  if (sheets.length === 0) return;
  const first = html.search(LINK);
  writeFileSync(path.join(page, 'index.css'), sheets.map((h) => `/* ${h} */\n${readFileSync(path.join(root, 'style', h), 'utf8')}`).join('\n'));
  writeFileSync(path.join(page, 'index.html'), `${rest.slice(0, first)}  <link rel="stylesheet" href="index.css">\n${rest.slice(first)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  build().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
