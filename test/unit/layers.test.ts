/*
 * Checks the import boundaries between folders by running the project's ESLint configuration over
 * short module texts. Each case pairs a path with import lines: the path selects the limits that
 * apply, the text supplies the imports to judge. `layerErrors` keeps the layer rule's messages,
 * exactly one for a forbidden import and none for an allowed one. One ESLint instance, built
 * before the cases run, serves them all. The last case asks the configuration for modules its
 * table does not cover.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error The lint configuration is plain JavaScript without declarations.
import { modulesWithoutLine } from '../../eslint.config.js';

/**
 * Taken from this module's own location, two folders up, so the working directory of the test run
 * does not matter.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RULE = '@typescript-eslint/no-restricted-imports';

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The layer rule's messages for one module of the given path and text. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // `lintText` judges the given text, so the probe path need not exist on disk; it only decides
  // which configuration entries match.
  const [result] = await eslint.lintText(`${code}\nexport const probe = 1;\n`, { filePath: path.join(ROOT, file) });
  // The probes import names they never use, so messages of other rules are filtered out.
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the layer rule', () => {
  // The last column is a part of the expected message. A type import is no general excuse: the
  // bridge's row is refused although it imports just a type, while the core may name the
  // configuration store that way.
  it.each([
    ['utils imports nothing of the page', 'script/utils/probe.ts', "import { sshPort } from '../app/core/session-constants';", 'script/utils'],
    ['the core opens no toolkit popup itself', 'script/app/core/probe.ts', "import { Alert } from '../../class/alerts';", 'script/app/core'],
    ['the core takes only types from the configuration store', 'script/app/core/probe.ts',
      "import { createConfigStore } from '../user-config/config-store';", 'only types'],
    ['a scene reaches the session core only through the contracts', 'script/scenes/home/probe.ts',
      "import { sshPort } from '../../app/core/session-constants';", 'script/scenes/home'],
    ['a later feature folder, below its top', 'script/netman_iqrf/engine/probe.ts',
      "import { createSessionCore } from '../../app/core/session-core';", 'script/netman_iqrf'],
    ['popups sit above the forms, not below', 'script/resources/forms/probe.ts', "import { Dialog } from '../../class/dialogs';", 'script/resources/forms'],
    ['the bridge does not reach into the router', 'server/iqrf/probe.ts', "import type { Router } from '../gateway/broker';", 'server/iqrf'],
    ['the service never imports the page', 'server/probe.ts', "import { escapeHtml } from '../script/utils/escape-html';", 'server'],
    ['common/ stays pure', 'common/probe.ts', "import fs from 'node:fs';", 'no Node APIs'],
  ])('%s', async (_what, file, code, said) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(said);
  });

  it.each([
    ['a scene reads the connection modes from the contracts', 'script/scenes/home/probe.ts',
      "import { isBrokerMode } from '../../app/contracts/connection-modes';"],
    ['the core names the configuration store by type', 'script/app/core/probe.ts',
      "import type { ConfigStore } from '../user-config/config-store';"],
    ['a later feature folder uses its own subfolders and the toolkit', 'script/netman_iqrf/engine/probe.ts',
      "import { x } from '../tables';\nimport { y } from './steps/one';\nimport { ProgressAlert } from '../../class/loaders';"],
    ['the application imports everything', 'script/app/application/probe.ts',
      "import { createSessionCore } from '../core/session-core';\nimport { Networks } from '../../scenes/home/networks';"],
    ['the LAN periphery wires the bridge', 'server/lan/probe.ts', "import { createIdeBridge } from '../iqrf/bridge';"],
  ])('allows: %s', async (_what, file, code) => {
    // Some rows hold several imports; a single refused one would leave a message and fail the row.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it('gives every module of the three processes a line of the table', () => {
    expect(modulesWithoutLine()).toEqual([]);
  });
});
