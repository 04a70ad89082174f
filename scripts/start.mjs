// npm start: install what is missing, build what is stale, run the service process.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureBuild, ensureDependencies, root } from './bootstrap.mjs';

try {
  ensureDependencies();
  await ensureBuild();
} catch (e) {
  console.error(e.message ?? e);
  process.exit(1);
}

const child = spawn(process.execPath, [path.join(root, 'dist', 'server.js')], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
