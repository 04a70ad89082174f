// npm run sim: install and build when needed, then start the simulated gateway.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { prepareOrExit, root } from './bootstrap.mjs';

await prepareOrExit();
await import(pathToFileURL(path.join(root, 'dist', 'sim.js')).href);
