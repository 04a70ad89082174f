// npm start: install what is missing, build what is stale, run the service process.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { prepareOrExit, root } from './bootstrap.mjs';

await prepareOrExit();

const child = spawn(process.execPath, [path.join(root, 'dist', 'server.js')], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
