// The profile dialogs on the toolkit's real popups, over the service's real bridge: the
// configuration file on disk in a throw-away home, the real stored-password cipher, and a window
// stand-in whose file chooser and drops answer with the paths a test sets.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { createConfigStore, type ConfigStore } from '../../../script/app/user-config/config-store';
import type { ConnectionProfile } from '../../../script/app/user-config/config-types';
import { _PopupList, topPopup, type Popup } from '../../../script/class/popup';
import { createCipher } from '../../../script/method/cipher';
import { createFiles } from '../../../script/method/files';
import type { FormWidget } from '../../../script/resources/forms/option-row';
import type { ProfileDialogDeps } from '../../../script/dialogs/profile-dialog';
import { createPlatformService } from '../../../server/platform/bridge';
import { readSettings } from '../../../server/settings';
import { createNodePlatform } from '../../support/platform/node-platform';
import type { Platform } from '../../../common/platform-ops';

export const PHRASE = 'Xy7#kP2!qR9$mN4&vB6*tL8@wZ3%hJ5^';
export const CLOUD_HOST = 'mqtt.cloud.test.invalid';

export interface ProfileRig {
  readonly home: string;
  readonly file: string;
  readonly store: ConfigStore;
  readonly deps: ProfileDialogDeps;
  /** The paths the next file-chooser opening answers with. */
  choose: string[];
  /** The paths the next drop resolves to. */
  dropped: string[];
  /** While true, every write of the bridge fails. */
  failWrites: boolean;
  /** The file's text now. */
  raw(): string;
  /** The stored profile list, passwords as stored. */
  stored(): ConnectionProfile[];
}

const homes: string[] = [];

export function removeHomes(): void {
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true });
}

/** A fresh configuration with the given profiles (passwords in the clear) after the default one. */
export async function profileRig(profiles: readonly ConnectionProfile[] = []): Promise<ProfileRig> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-profiles-'));
  homes.push(home);
  const settings = readSettings({ HOME: home, TOLVAN_PASSPHRASE: PHRASE });
  const file = path.join(home, '.tolvan', 'config.json');
  // One object: the window stand-in and the bridge read the switches the test sets on it.
  const rig = {
    home, file, choose: [] as string[], dropped: [] as string[], failWrites: false,
    raw: () => readFileSync(file, 'utf8'),
    stored: () => (JSON.parse(readFileSync(file, 'utf8')) as { profiles: ConnectionProfile[] }).profiles,
  } as Omit<ProfileRig, 'store' | 'deps'> & { store: ConfigStore; deps: ProfileDialogDeps };
  const window = {
    destroy: () => undefined,
    chooseFiles: () => Promise.resolve(rig.choose.splice(0)),
    droppedFiles: () => Promise.resolve(rig.dropped.splice(0)),
  };
  const bridge = createNodePlatform(createPlatformService({ settings, window: () => window }));
  const platform: Platform = {
    call: (op, ...args) => {
      if (rig.failWrites && op === 'fs.write') return Promise.reject(new Error('EROFS: read-only file system'));
      return bridge.call(op, ...args);
    },
  };
  const quiet = { warn: () => undefined, error: () => undefined };
  const store = createConfigStore({
    platform, files: createFiles(platform, quiet), cipher: createCipher(platform),
    settings: { cloudBrokerHost: CLOUD_HOST, installerCode: '' }, log: quiet,
  });
  rig.store = store;
  rig.deps = { store, platform, cloudBrokerHost: CLOUD_HOST };
  await store.initConfig();
  if (profiles.length > 0) {
    const ok = await new Promise<boolean>((resolve) => {
      store.saveProfiles((list) => {
        list.push(...profiles.map((p) => ({ ...p })));
      }, resolve);
    });
    if (!ok) throw new Error('seeding the profiles failed');
  }
  return rig;
}

/** Breaks the file so that no transaction can read it. */
export function breakFile(rig: ProfileRig): void {
  writeFileSync(rig.file, '{ not json');
}

export function opensslDecrypt(cipherText: unknown): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:TOLVAN_TEST_PHRASE'], {
    input: String(cipherText), env: { ...process.env, TOLVAN_TEST_PHRASE: PHRASE },
  }).toString('utf8');
}

export const buttons = (p: Popup): string[] => [...p.element.querySelectorAll('.popup-button')].map((b) => b.textContent ?? '');

export function button(p: Popup | undefined, label: string): HTMLElement {
  const b = [...(p?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((e) => e.textContent === label);
  if (!b) throw new Error(`no button ${label} in ${p?.element.textContent ?? 'no popup'}`);
  return b;
}

/** The top popup's message as the user reads it, and its markup. */
export const topText = (): string => topPopup()?.element.querySelector('.popup-message')?.textContent ?? '';
export const topMarkup = (): string => topPopup()?.element.querySelector('.popup-message')?.innerHTML ?? '';

export function setField(widget: FormWidget | undefined, value: unknown): void {
  const w = widget as { setValue?: (v: unknown) => void } | undefined;
  if (!w?.setValue) throw new Error('no settable widget');
  w.setValue(value);
}

/** Waits until the top popup says the text (the bridge's reads and writes take real time). */
export async function shows(message: string): Promise<void> {
  await vi.waitFor(() => expect(topText()).toBe(message), { timeout: 3000, interval: 5 });
}

/** Lets every pending bridge call and transaction run out. */
export async function drained(store: ConfigStore): Promise<void> {
  await new Promise<void>((resolve) => {
    store.updateConfigFile(() => false, () => resolve());
  });
}

export function press(key: 'Enter' | 'Escape', target: EventTarget = document.activeElement ?? document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
