// npm run sim: install and build when needed, then start the simulated gateway.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuild, ensureDependencies, root } from './bootstrap.mjs';

try {
  ensureDependencies();
  await ensureBuild();
} catch (e) {
  console.error(e.message ?? e);
  process.exit(1);
}
await import(pathToFileURL(path.join(root, 'dist', 'sim.js')).href);
