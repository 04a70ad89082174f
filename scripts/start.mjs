// npm start: install what is missing, build what is stale, then run the service in this very
// process: a second Node process would cost the start-up of one more runtime.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { prepareOrExit, root } from './bootstrap.mjs';

await prepareOrExit();
await import(pathToFileURL(path.join(root, 'dist', 'server.js')).href);
