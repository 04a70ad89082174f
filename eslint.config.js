import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// ---- Layers: who may import whom inside server/, common/ and script/ ----
//
// Each line names a folder (or one file) and what its modules may import besides the modules of
// their own folder: a folder's own modules, or with "/**" the folder and everything below it.
// `types` are folders it may import types from and nothing else. A line with `below` covers
// the folder's subfolders too. The table is checked for cycles when the linter loads it.

const COMMON = 'common/**';
const PAGE_BASE = ['script/utils', 'script/platform', 'script/method', COMMON];
const TOOLKIT = [
  'script/resources/controls', 'script/resources/inputs', 'script/resources/forms', 'script/class',
  'script/resources/views', 'script/scene',
];
/** What the scenes, the dialogs and the feature folders build on. */
const FEATURE = ['script/app/contracts', 'script/app/user-config', ...TOOLKIT, ...PAGE_BASE];
/** What the application folders beside the core build on. */
const APP = ['script/app/core', ...FEATURE];
/** The feature folders: radio managers, Modbus core, configuration schemas, update poll, install. */
const FEATURES = [
  'script/config', 'script/netman_iqrf', 'script/netman_kalmora', 'script/modbus-device-map', 'script/modbus-device-defs',
  'script/update-status-poll', 'script/install',
];
/** Scenes and dialogs also use the feature folders. */
const SCREEN = [...FEATURES.map((f) => `${f}/**`), ...FEATURE];

export const LAYERS = {
  common: { may: [] },
  'common/management': { may: ['common'] },

  // The files directly in server/ (log, settings, bytes, ...) are the service's bottom; main.ts wires everything.
  server: { may: [COMMON] },
  'server/hub': { may: ['server', COMMON] },
  'server/platform': { may: ['server', COMMON] },
  'server/iqrf': { may: ['server', COMMON] },
  'server/install': { may: ['server', COMMON] },
  'server/window': { may: ['server/hub', 'server/platform', 'server', COMMON] },
  'server/lan': { may: ['server/iqrf', 'server', COMMON] },
  'server/gateway': { may: ['server/lan', 'server', COMMON] },
  'server/main.ts': { may: ['server/**', COMMON] },

  'script/utils': { may: [COMMON] },
  'script/platform': { may: ['script/utils', COMMON] },
  'script/method': { may: ['script/utils', COMMON] },
  'script/resources/controls': { may: PAGE_BASE },
  'script/resources/inputs': { may: ['script/resources/controls', ...PAGE_BASE] },
  'script/resources/forms': { may: ['script/resources/inputs', 'script/resources/controls', ...PAGE_BASE] },
  'script/class': { may: ['script/resources/forms', 'script/resources/inputs', 'script/resources/controls', ...PAGE_BASE] },
  'script/resources/views': { may: TOOLKIT.filter((f) => f !== 'script/resources/views' && f !== 'script/scene').concat(PAGE_BASE) },
  'script/scene': { may: TOOLKIT.filter((f) => f !== 'script/scene').concat(PAGE_BASE) },

  'script/app/contracts': { may: ['script/utils', COMMON], types: ['script/app/user-config'] },
  'script/app/core': { may: ['script/app/contracts', 'script/utils', COMMON], types: ['script/app/user-config'] },
  'script/app/user-config': { may: [...TOOLKIT, ...PAGE_BASE] },
  'script/app/connect': { may: APP },
  'script/app/gateway': { may: ['script/app/connect', ...APP] },
  'script/app/gateway/files': { may: ['script/app/gateway', 'script/app/connect', ...APP] },
  'script/app/gateway/maintenance': { may: ['script/app/gateway', 'script/app/connect', ...APP] },
  'script/app/application': { may: ['script/**', COMMON] },

  'script/scenes': { may: ['script/scenes/pages', ...SCREEN] },
  'script/scenes/home': { may: SCREEN },
  'script/scenes/gateways': { may: SCREEN },
  'script/scenes/pages': { may: ['script/scenes/gwsettings', 'script/scenes/pages/dashboard', 'script/scenes/pages/files', 'script/scenes/pages/terminal', 'script/scenes/pages/network', ...SCREEN] },
  'script/scenes/pages/dashboard': { may: SCREEN },
  'script/scenes/pages/files': { may: SCREEN },
  'script/scenes/pages/terminal': { may: SCREEN },
  // The network setup page reads the dashboard's modem tables.
  'script/scenes/pages/network': { may: ['script/scenes/pages/dashboard', ...SCREEN] },
  'script/scenes/gwsettings': { may: SCREEN },
  'script/scenes/rfnetwork': { may: SCREEN },
  'script/scenes/rfnetwork/device-tabs': { may: SCREEN },
  'script/dialogs': { may: SCREEN },
  'script/dialogs/modbus': { may: SCREEN },
  // The feature folders, with their subfolders; one that comes later drops in the same way.
  ...Object.fromEntries(FEATURES.map((f) => [f, { may: FEATURE, below: true }])),

  // The page's start-up: the socket end of the hub, and main.ts, which starts the application.
  'script/hub': { may: ['script/utils', COMMON] },
  'script/main.ts': { may: ['script/**', COMMON] },
};

const isFileKey = (key) => key.endsWith('.ts');
const under = (key, folder) => key === folder || key.startsWith(`${folder}/`);

/** The table's lines an allowance reaches: one line, or with "/**" every line of the subtree. */
function reached(item) {
  const subtree = item.endsWith('/**');
  const folder = subtree ? item.slice(0, -3) : item;
  return Object.keys(LAYERS).filter((k) => !isFileKey(k) && (subtree ? under(k, folder) : k === folder));
}

/** Throws on a cycle: two folders that may import each other, directly or around a ring. */
function checkAcyclic() {
  const state = new Map();
  const visit = (key, trail) => {
    if (state.get(key) === 'done') return;
    if (state.get(key) === 'open') throw new Error(`eslint.config.js: the layer table has a cycle: ${[...trail, key].join(' -> ')}`);
    state.set(key, 'open');
    const { may = [], types = [] } = LAYERS[key];
    for (const item of [...may, ...types]) for (const next of reached(item)) if (next !== key) visit(next, [...trail, key]);
    state.set(key, 'done');
  };
  for (const key of Object.keys(LAYERS)) visit(key, []);
}
checkAcyclic();

/** The table line that governs a folder: its own, else a `below` line of an ancestor. */
export function layerOf(folder) {
  if (LAYERS[folder]) return { key: folder, ...LAYERS[folder] };
  for (let up = path.posix.dirname(folder); up !== '.'; up = path.posix.dirname(up)) {
    if (LAYERS[up]?.below) return { key: up, ...LAYERS[up] };
  }
  return undefined;
}

/** Modules below server/, common/ and script/ that no line of the table governs. */
export function modulesWithoutLine() {
  const out = [];
  const walk = (rel) => {
    for (const e of fs.readdirSync(path.join(ROOT, rel), { withFileTypes: true })) {
      const child = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(child);
      else if (e.name.endsWith('.ts') && !LAYERS[child] && !layerOf(rel)) out.push(child);
    }
  };
  for (const top of ['server', 'common', 'script']) if (fs.existsSync(path.join(ROOT, top))) walk(top);
  return out;
}

/** An allowance as the error message names it. */
function label(item) {
  if (item === COMMON) return 'common';
  if (item === 'script/**') return 'all of the page';
  return item.replace(/^script\//, '').replace(/\/\*\*$/, ' and below');
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How a module of `from` writes a relative path to `to`. */
function relative(from, to) {
  const r = path.posix.relative(from, to);
  if (r === '') return '.';
  return r.startsWith('..') ? r : `./${r}`;
}

/** Alternatives of a regular expression that match the specifiers reaching an allowance from a folder. */
function specifiers(from, item) {
  const subtree = item.endsWith('/**');
  const folder = subtree ? item.slice(0, -3) : item;
  if (subtree && under(from, folder)) {
    // Inside the subtree: up at most to its top, then anywhere below it.
    const ups = from === folder ? 0 : from.split('/').length - folder.split('/').length;
    const starts = ['\\.', ...Array.from({ length: ups }, (_, k) => `${'\\.\\./'.repeat(k)}\\.\\.`)];
    return `(?:${starts.join('|')})(?:/(?!\\.\\.(?:/|$)).+)?`;
  }
  return `${escape(relative(from, folder))}${subtree ? '(?:/.+)?' : '(?:/[^/]+)?'}`;
}

function layerPatterns(folder, line) {
  const own = line.below && line.key !== folder ? [`${line.key}/**`] : [folder];
  const may = [...own, ...line.may];
  const types = line.types ?? [];
  const allowed = [...may, ...types].map((item) => specifiers(folder, item)).join('|');
  const typeNote = types.length > 0 ? `, and types from ${types.map(label).join(', ')}` : '';
  const patterns = [{
    regex: `^(?!(?:${allowed})$)\\.`,
    caseSensitive: true,
    message: `Layer rule: ${line.key} may import only its own folder, ${line.may.map(label).join(', ')}${typeNote} (see its README.md).`,
  }];
  if (types.length > 0) {
    patterns.push({
      regex: `^(?:${types.map((item) => specifiers(folder, item)).join('|')})$`,
      caseSensitive: true,
      allowTypeImports: true,
      message: `Layer rule: ${line.key} may import only types from ${types.map(label).join(', ')}.`,
    });
  }
  return patterns;
}

const noServer = { group: ['**/server', '**/server/**'], message: 'The page never imports the service process.' };
const noScript = { group: ['**/script', '**/script/**'], message: 'The service process never imports the page.' };
const nodeApis = { group: ['node:*', 'fs', 'path', 'os', 'net', 'ws', 'mqtt', 'ssh2'], message: 'common/ is pure: no Node APIs.' };

const RULE = '@typescript-eslint/no-restricted-imports';
const restrict = (files, patterns) => ({ files, rules: { [RULE]: ['error', { patterns }] } });

function layerConfigs() {
  // What holds for every module of a process; a table line below replaces it with the layer rule.
  const configs = [
    restrict(['server/**/*.ts'], [noScript]),
    restrict(['script/**/*.ts'], [noServer]),
    restrict(['common/**/*.ts'], [noServer, noScript, nodeApis]),
  ];
  const keys = Object.keys(LAYERS);
  for (const key of keys.filter((k) => !isFileKey(k))) {
    const line = { key, ...LAYERS[key] };
    const extra = key.startsWith('common') ? [nodeApis] : [];
    configs.push(restrict([`${key}/*.ts`], [...layerPatterns(key, line), ...extra]));
    // A subfolder's paths to the allowances depend only on its depth, so one stand-in per depth serves.
    if (line.below) {
      for (let depth = 1; depth <= 4; depth++) {
        configs.push(restrict([`${key}${'/*'.repeat(depth)}/*.ts`], layerPatterns(`${key}${'/_'.repeat(depth)}`, line)));
      }
    }
  }
  for (const key of keys.filter(isFileKey)) configs.push(restrict([key], layerPatterns(path.posix.dirname(key), { key, ...LAYERS[key] })));
  return configs;
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerConfigs(),
);
