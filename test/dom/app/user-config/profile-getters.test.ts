// The store's profile getters that no loaded page calls: the profiles as drop-down choices, their
// names, the list the last profile read gave, and the active broker profile.

import { describe, expect, it } from 'vitest';
import { CONFIG_FILE, createConfigStore, PROFILE_TLS_ICON, type ConfigStore } from '../../../../script/app/user-config/config-store';
import type { ConnectionProfile } from '../../../../script/app/user-config/config-types';
import { createCipher } from '../../../../script/method/cipher';
import { createFiles } from '../../../../script/method/files';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';

/**
 * Shared by the file layer and the store, so whatever either of them logs stays out of the test
 * output.
 */
const quiet = { warn: () => undefined, error: () => undefined };

/**
 * Builds a store on a new in-memory platform. A string is written to the config file as it stands,
 * which lets a case supply broken JSON; any other value is serialised first, and undefined leaves
 * the file absent. The platform is returned too, so a test can read or replace the file behind the
 * store's back.
 */
function store(file: unknown, active?: ConnectionProfile): { store: ConfigStore; platform: ReturnType<typeof createMemoryPlatform> } {
  const platform = createMemoryPlatform();
  if (file !== undefined) platform.files.set(CONFIG_FILE, typeof file === 'string' ? file : JSON.stringify(file));
  return {
    platform,
    store: createConfigStore({
      platform, files: createFiles(platform, quiet), cipher: createCipher(platform),
      settings: { cloudBrokerHost: 'broker.test.invalid', installerCode: '' }, log: quiet,
      activeProfile: active ? () => active : undefined,
    }),
  };
}

/**
 * Five entries shrink in two steps: a profile read drops the bare string and keeps four, while the
 * choices also drop the empty name and keep three.
 */
const PROFILES = [
  { name: 'Lab <1>', broker: '127.0.0.1', usessl: false, password: 'enc:c2VjcmV0' },
  { name: 'Cloud', broker: 'mq.test.invalid', usessl: true, tlsType: 'caSigned' },
  { name: '', broker: 'nameless' },
  'not a profile',
  { name: 'Kalmora', username: 'me', password: 'enc:cHc=' },
];

describe('profile choices and names', () => {
  it.each<[string, unknown, { label: string; value: string }[]]>([
    ['named profiles in file order, TLS ones with the lock, names escaped', { profiles: PROFILES }, [
      { label: 'Lab &lt;1&gt;', value: 'Lab <1>' },
      { label: `Cloud ${PROFILE_TLS_ICON}`, value: 'Cloud' },
      { label: 'Kalmora', value: 'Kalmora' },
    ]],
    ['no profile list', { recent_connections: [] }, []],
    ['a file that is no JSON', '{"profiles": [', []],
    ['no file', undefined, []],
  ])('%s', async (_name, file, choices) => {
    const { store: s } = store(file);
    expect(await s.getProfileChoices()).toEqual(choices);
    // The names must equal the choices' values, so both getters have to filter and order alike.
    // Labels are escaped for markup, values are not: 'Lab <1>' stays raw as a value because it is
    // the profile's real name.
    expect(await s.getProfileNames()).toEqual(choices.map((c) => c.value));
  });

  it('the choices carry no password', async () => {
    const { store: s } = store({ profiles: PROFILES });
    // Searching the serialised choices covers labels, values and any extra key at once: the stored
    // form, the clear text and the field name must all be missing.
    expect(JSON.stringify(await s.getProfileChoices())).not.toMatch(/enc:|secret|password/);
  });
});

describe('the last profile list and the active profile', () => {
  it('the last list is nothing before a read, then a copy of what the read gave, passwords in the clear', async () => {
    const { store: s, platform } = store({ profiles: PROFILES });
    expect(s.getLastConnectionProfiles()).toBeUndefined();
    const read = await s.getConnectionProfilesConfig();
    const last = s.getLastConnectionProfiles();
    expect(last).toEqual(read);
    expect(last?.[0].password).toBe('secret');
    // Changing what either gave changes neither the kept list nor the file.
    last![0].name = 'changed';
    read![1].name = 'changed too';
    // One edit went to the getter's result and one to the read's result. Both original names
    // surviving shows that neither caller holds the kept list itself.
    expect(s.getLastConnectionProfiles()?.map((p) => p.name)).toEqual(['Lab <1>', 'Cloud', '', 'Kalmora']);
    expect(platform.files.get(CONFIG_FILE)).not.toContain('changed');
  });

  it('a later read that finds no list leaves the last list as it was', async () => {
    const { store: s, platform } = store({ profiles: PROFILES });
    await s.getConnectionProfilesConfig();
    // Swaps the file under the same store, so the second read finds valid JSON without a profile
    // list.
    platform.files.set(CONFIG_FILE, '{}');
    expect(await s.getConnectionProfilesConfig()).toBeUndefined();
    expect(s.getLastConnectionProfiles()).toHaveLength(4);
  });

  it.each<[string, ConnectionProfile | undefined]>([
    ['the session\'s active profile', { name: 'Cloud', broker: 'mq.test.invalid' }],
    ['nothing without a session', undefined],
  ])('getActiveConnectionProfile gives %s', (_name, active) => {
    // Identity, not equality: the getter passes on the very object the session callback supplies.
    expect(store({}, active).store.getActiveConnectionProfile()).toBe(active);
  });
});
