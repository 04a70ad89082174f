// npm start: install what is missing, build what is stale, then run the service in this very
// process: a second Node process would cost the start-up of one more runtime. The service's
// code is on its way in while the checks run; it starts once they are done, from a fresh build
// if they made one.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { prepareOrExit, root } from './bootstrap.mjs';

const entry = pathToFileURL(path.join(root, 'dist', 'server.js')).href;
// Nothing there yet before the first build.
const loading = import(entry).catch(() => null);
const built = await prepareOrExit();
const service = built ? await import(`${entry}?built=${Date.now()}`) : (await loading) ?? (await import(entry));
await service.start();
