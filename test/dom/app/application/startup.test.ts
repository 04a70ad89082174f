// The start-up road on a scripted service side: what stands before the system facts, what they
// build and in which order, and the new-version notice.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productTexts, startInterface } from '../../../../script/app/application/app-start';
import { CONFIG_FILE } from '../../../../script/app/user-config/config-store';
import { _PopupList, closeAllPopups } from '../../../../script/class/popup';
import { createFakePageBus, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { createMemoryPlatform, type MemoryPlatform } from '../../../support/platform/memory-platform';
import { FACTS, startAppRig, type AppRig } from './app-rig';
import { Inputs } from '../../../../script/resources/forms/form-factory';
import { ConfigurationTable } from '../../../../script/resources/views/configuration-table';
import { FileUploader } from '../../../../script/resources/views/tls-uploader';

// The splash markup gives start-up something to remove; on an empty page the check for an empty
// body would prove nothing.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main class="splash"><h1>old</h1></main>';
});

// Popups are closed while their elements are still in the page, and real timers come back last,
// after the clean-up.
afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Moves fake time on by 5 × 5 = 25 ms. The async form also lets promise callbacks run between
 * timers, so a chain of awaits that sets new timers can get through several steps.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(5);
};

describe('before the system facts', () => {
  let bus: FakePageBus;
  let platform: MemoryPlatform;
  let dispose: () => void;

  // Runs after the outer beforeEach, so startInterface already finds fake timers and the splash
  // page.
  beforeEach(() => {
    bus = createFakePageBus();
    platform = createMemoryPlatform();
    dispose = startInterface({ bus, platform, win: window }).dispose;
  });
  afterEach(() => dispose());

  it('empties the page, asks for the facts and builds nothing else', async () => {
    await flush();
    expect(document.body.children).toHaveLength(0);
    // The whole list is compared, so a service started before the facts are known would fail here.
    // The empty platform.calls likewise shows that no platform operation has been made yet.
    expect(bus.sent.map((s) => s.ch)).toEqual(['sys:facts']);
    expect(platform.calls).toEqual([]);
  });

  // The event starts at the body and has to bubble to reach a listener on the window, and it must
  // be cancelable for defaultPrevented to tell anything.
  it.each(['dragover', 'drop'])('cancels the default of a file %s on the window', (type) => {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('facts that cannot be read build nothing', async () => {
    // The cast gets a malformed message past the type check: the version is a number and the other
    // facts are absent.
    bus.emit('sys:facts-result', { version: 5 } as never);
    await flush();
    expect(document.body.children).toHaveLength(0);
    expect(bus.sent.map((s) => s.ch)).toEqual(['sys:facts']);
  });
});

describe('when the facts arrive', () => {
  let r: AppRig;
  // The optional call covers a rig that failed to start, where r was never set; the start-up error
  // then stays the one reported.
  afterEach(() => r?.dispose());

  it('loads the configuration, starts the services, builds the application on the home scene', async () => {
    r = await startAppRig();
    // Only the first three messages are compared, with their arguments: the facts are asked for
    // first, and the two services start after that, in this order.
    expect(r.bus.sent.slice(0, 3).map((s) => [s.ch, ...s.args])).toEqual([['sys:facts'], ['ide:start', 55300], ['disc:start']]);
    expect(r.platform.files.has(CONFIG_FILE)).toBe(true);
    expect(r.ui.VXConfig?.profiles?.[0]?.name).toBe('Kalmora MQTT Broker');
    expect(r.ui.SupportedFirmwareVersion).toEqual(['4.0.x', '5.x.x']);
    expect(r.ui.AppVersion).toBe('5.0.1');
    expect(r.ui.AboutText).toContain('Supported gateway firmware versions: 4.0.x, 5.x.x');
    expect(r.ui.App).toBe(r.app);
    expect(r.app.netStage.activeScene?.id).toBe('networks');
    expect(r.app.netStage.maincontent.hidden).toBe(false);
    expect(document.getElementById('taskbar')).not.toBeNull();
    expect(document.querySelector('.sidebar-brand')?.textContent).toContain('KalmoraTolvan!');
    expect(document.querySelector('.sidebar-home-item')?.textContent).toBe('Home');
    expect(document.body.dataset.ready).toBe('Kalmora Tolvan! 5.0.1');
  });

  // The prepared text breaks off inside an array, so it can't be parsed as JSON. The old content
  // goes to a file whose name begins with CONFIG_FILE and ".corrupt-", and the default profile is
  // used.
  it('a corrupt configuration is kept aside and start-up goes on with the defaults', async () => {
    r = await startAppRig({ prepare: (p) => p.files.set(CONFIG_FILE, '{"profiles": [') });
    expect([...r.platform.files.keys()].some((k) => k.startsWith(`${CONFIG_FILE}.corrupt-`))).toBe(true);
    expect(r.ui.VXConfig?.profiles?.[0]?.name).toBe('Kalmora MQTT Broker');
    expect(r.app.netStage.activeScene?.id).toBe('networks');
  });

  it('a second facts message builds nothing twice', async () => {
    r = await startAppRig();
    // The count after the first start is the yardstick, so the test doesn't depend on how many
    // sidebars the stage builds.
    const sidebars = document.querySelectorAll('.stage-sidebar').length;
    r.bus.emit('sys:facts-result', FACTS);
    await r.settle(50);
    expect(document.querySelectorAll('.stage-sidebar')).toHaveLength(sidebars);
    expect(r.bus.sentOn('ide:start')).toHaveLength(1);
  });
});

// This file reaches the form kinds only through start-up's own imports.
describe("the settings forms' row kinds", () => {
  // Describes the columns for the "conftable" row, whose value holds unit 1 with node 3. The
  // "fileupload" row gets no such description.
  const UNITS = { schema: { headers: { $id: 'Unit ID', node: 'Node' }, inputs: { node: { type: 'number' } } } };
  // The abstract constructor type lets both widget classes stand in one table, as toBeInstanceOf
  // needs just the class and never builds one.
  it.each<[string, Record<string, unknown>, unknown, abstract new (...a: never[]) => unknown]>([
    ['conftable', { type: 'conftable', id: 'units', value: { 1: { node: 3 } } }, UNITS, ConfigurationTable],
    ['fileupload', { type: 'fileupload', id: 'tls', opts: [] }, undefined, FileUploader],
  ])('a "%s" row gets its widget in the running window', async (_type, row, node, kind) => {
    const r = await startAppRig();
    try {
      const cell = document.createElement('div');
      document.body.appendChild(cell);
      const { input } = new Inputs(cell, row, node);
      expect(input).toBeInstanceOf(kind);
      expect(cell.children.length).toBeGreaterThan(0);
    } finally {
      // This rig is local to the test and no afterEach of this block knows it, so it is disposed
      // here even when an expectation fails.
      r.dispose();
    }
  });
});

describe('the check for a newer version', () => {
  let r: AppRig;
  afterEach(() => r?.dispose());

  // Starts the application with a scripted answer to the version request. The nested spread keeps
  // the other settings and replaces just the two addresses.
  const withAnswer = (body: string, status = 200, downloadsUrl = 'https://downloads.test.invalid/tolvan') => startAppRig({
    facts: { ...FACTS, settings: { ...FACTS.settings, latestVersionUrl: 'http://127.0.0.1:9/latest', downloadsUrl } },
    prepare: (p) => {
      p.http = () => ({ status, body, headers: {} });
    },
  });

  it('posts the product word and, for a newer version, shows the notice with a link and "Close"', async () => {
    r = await withAnswer('5.2.0');
    await r.settle(10);
    // The call is recorded with its argument, so address, method and body can be checked after the
    // fact. The body is parsed first, which makes the check independent of JSON spacing.
    const post = r.platform.calls.find((c) => c.op === 'http.request')?.args[0] as { url: string; method: string; body: string };
    expect(post).toMatchObject({ url: 'http://127.0.0.1:9/latest', method: 'POST' });
    expect(JSON.parse(post.body)).toEqual({ sw: 'tolvan' });
    expect(_PopupList).toHaveLength(1);
    const popup = _PopupList[0].element;
    expect(popup.querySelector('.popup-header')?.textContent).toBe('Information');
    // Compared as markup, because the link target and the italic name are part of what is tested
    // and textContent would lose them.
    expect(popup.querySelector('.popup-message')?.innerHTML).toBe(
      'New version of <i>Tolvan!</i> available!<br>You can download the latest version from '
      + '<a href="https://downloads.test.invalid/tolvan">here</a>!',
    );
    expect(_PopupList[0].buttons.map((b) => b.button?.textContent)).toEqual(['Close']);
  });

  // The running version is 5.0.1, so 5.0.1 and 4.9.9 are not newer, and "FAIL" and the empty body
  // are no versions. The last row carries the newer 5.2.0 with status 500, so only the failed
  // status can keep the notice away.
  it.each([
    ['the same version', '5.0.1', 200],
    ['an older one', '4.9.9', 200],
    ['"FAIL"', 'FAIL', 200],
    ['an empty answer', '', 200],
    ['a failed request', '5.2.0', 500],
  ])('shows nothing for %s', async (_what, body, status) => {
    r = await withAnswer(body, status);
    await r.settle(10);
    expect(_PopupList).toHaveLength(0);
  });

  // The sentence stays whole: "here" is then plain text instead of a link.
  it('without a downloads address the notice has no link', async () => {
    r = await withAnswer('5.2.0', 200, '');
    await r.settle(10);
    expect(_PopupList[0].element.querySelector('a')).toBeNull();
    expect(_PopupList[0].element.textContent).toContain('latest version from here!');
  });

  // Calls the function directly, without a rig. The address stays as given in DownloadsLink, but
  // within the notice's markup its "&" has to be escaped as "&amp;".
  it('the product texts come from the settings and the pieces the window shows', () => {
    const t = productTexts({ downloadsUrl: 'http://127.0.0.1:9/downloads?a=1&b=2', latestVersionUrl: 'http://127.0.0.1:9/latest' });
    expect(t).toMatchObject({ AppName: 'Tolvan!', AppBrand: 'Kalmora', DownloadsLink: 'http://127.0.0.1:9/downloads?a=1&b=2', LatestVersionURL: 'http://127.0.0.1:9/latest' });
    expect(t.NewTolvanVersionText).toBe(
      'New version of <i>Tolvan!</i> available!<br>You can download the latest version from <a href="http://127.0.0.1:9/downloads?a=1&amp;b=2">here</a>!',
    );
  });
});
