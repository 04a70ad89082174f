// What the broker profile dialog and the cloud account dialog share: the full-window form, the
// save with its checks, the overwrite question and the one transaction on the profile list,
// the leave-unsaved question on Cancel, and the one "save" event.
//
// Passwords stay in the clear all the way into the store's transaction, which enciphers every
// profile it is handed new: enciphering here as well would store the cipher text of a cipher text.

import type { ConfigStore } from '../app/user-config/config-store';
import { isRecord } from '../../common/records';
import type { ConnectionProfile } from '../app/user-config/config-types';
import { Alert, Confirm, ErrorAlert } from '../class/alerts';
import { DialogFullscreen } from '../class/dialogs';
import type { FormWidget, ValuesMap } from '../resources/forms/option-row';
import { escapeHtml } from '../utils/escape-html';
import type { Platform } from '../../common/platform-ops';

const SAVED_TEXT = 'Configuration saved!';
const SAVE_FAILED_TEXT = 'Can\'t save configuration!<br>';
const MODIFIED_QUESTION = 'You have some modification in this profile.<br>Do you want to save it?';
const SAVE_EVENT = 'save';

export interface ProfileDialogDeps {
  readonly store: Pick<ConfigStore, 'getConnectionProfilesConfig' | 'saveProfiles'>;
  /** The bridge behind the file rows' chooser and drops; default the one set for all forms. */
  readonly platform?: Platform;
  /** The maker's cloud broker host: a new broker profile's host and its hint. */
  readonly cloudBrokerHost?: string;
}

/** A profile as handed to a dialog; a record without members counts as none. */
export type GivenProfile = ConnectionProfile | Record<string, never> | null | undefined;

const hasMembers = (p: unknown): p is ConnectionProfile => isRecord(p) && Object.keys(p).length > 0;

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A yes/no question whose "No" takes Enter; Escape answers nothing. */
function askYesNo(message: string, onYes: () => void): void {
  new Confirm({
    message, confirmText: 'Yes', cancelText: 'No',
    callback: (yes) => {
      if (yes) onYes();
    },
  });
}

/** Sets a widget silently or, for the switch and the drop-down, with its change handlers. */
export function setWidget(widget: FormWidget | undefined, value: unknown): void {
  (widget as { setValue?: (v: unknown) => void } | undefined)?.setValue?.(value);
}

export abstract class ProfileDialog<R extends ConnectionProfile> {
  readonly deps: ProfileDialogDeps;
  /** The record the dialog was opened on, password in the clear; none for a new one. */
  readonly loaded: R | undefined;
  dialog!: DialogFullscreen;
  private onsave: (() => void) | undefined;
  /** A save between its checks and the end of its write; a second Enter meanwhile does nothing. */
  private saving = false;
  private fired = false;

  protected constructor(deps: ProfileDialogDeps, profile: GivenProfile) {
    this.deps = deps;
    this.loaded = hasMembers(profile) ? { ...profile } as R : undefined;
  }

  /** The form's record. */
  abstract getEditedProfile(values?: ValuesMap): R;

  /** The first failing check's error text, or nothing. */
  protected abstract refusal(record: R): string | undefined;

  /** The overwrite question (markup). */
  protected abstract overwriteQuestion(): string;

  /** Fills the form from the loaded record or with a new record's values. */
  abstract loadSettingsContents(): void;

  /** Members the Cancel check compares equal although they differ (stored kinds read alike). */
  protected sameMember(_member: string, stored: unknown, edited: unknown): boolean {
    return stored === edited;
  }

  /** Builds the dialog; the subclass adds its sections, then loads the form. */
  protected openDialog(title: string): DialogFullscreen {
    this.dialog = new DialogFullscreen({
      title: escapeHtml(title),
      confirmText: 'Save',
      cancelText: 'Cancel',
      platform: this.deps.platform,
      callback: (_d, answer) => {
        if (answer === false) this.profileModified(this.dialog.getValues());
        else this.profileSave(answer);
      },
    });
    return this.dialog;
  }

  /** The one event is "save"; a later handler replaces the earlier one. */
  on(event: string, handler: () => void): this {
    if (event === SAVE_EVENT && typeof handler === 'function') this.onsave = handler;
    return this;
  }

  /** Checks, asks and stores; the dialog stays open on any refusal or a No. */
  profileSave(values?: ValuesMap): void {
    if (this.saving) return;
    const record = this.getEditedProfile(values ?? this.dialog.getValues());
    const refused = this.refusal(record);
    if (refused !== undefined) {
      new ErrorAlert(refused);
      return;
    }
    const loaded = this.loaded;
    if (!loaded) {
      this.profileSaveStore(record);
      return;
    }
    this.saving = true;
    void this.deps.store.getConnectionProfilesConfig().then((profiles) => {
      this.saving = false;
      const stored = (profiles ?? []).some((p) => p.name === loaded.name);
      if (stored) askYesNo(this.overwriteQuestion(), () => this.profileSaveStore(record));
      else this.profileSaveStore(record);
    }, () => {
      this.saving = false;
      this.profileSaveStore(record);
    });
  }

  /**
   * One transaction on the list as it is on disk now: the first entry named like the loaded
   * record is replaced, else the record is appended; every other entry stays as stored.
   */
  profileSaveStore(record: R): void {
    if (this.saving) return;
    this.saving = true;
    const loaded = this.loaded;
    this.deps.store.saveProfiles((profiles) => {
      const at = loaded ? profiles.findIndex((p) => isRecord(p) && p.name === loaded.name) : -1;
      const entry = { ...record };
      if (at >= 0) profiles[at] = entry;
      else profiles.push(entry);
    }, (ok, error) => {
      this.saving = false;
      if (!ok) {
        new Alert(SAVE_FAILED_TEXT + escapeHtml(error?.message ?? ''));
        return;
      }
      new Alert(SAVED_TEXT);
      if (this.dialog.isOpen()) this.dialog.remove();
      this.fireSave();
    });
  }

  /** After Cancel: asks to save when the form differs from the loaded record; true when it asked. */
  profileModified(values?: ValuesMap): boolean {
    const loaded = this.loaded;
    if (!loaded) return false;
    const at = values ?? this.dialog.getValues();
    const edited = this.getEditedProfile(at) as Record<string, unknown>;
    const stored = loaded as Record<string, unknown>;
    const changed = Object.keys(edited).some((m) => !(m in stored) || !this.sameMember(m, stored[m], edited[m]));
    if (!changed) return false;
    askYesNo(MODIFIED_QUESTION, () => this.profileSave(at));
    return true;
  }

  private fireSave(): void {
    if (this.fired) return;
    this.fired = true;
    this.onsave?.();
  }
}
