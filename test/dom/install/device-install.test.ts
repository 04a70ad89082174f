// The install's popups as the toolkit draws them: the error alerts and the local-copy question.

import { afterEach, describe, expect, it } from 'vitest';
import { closeAllPopups, topPopup } from '../../../script/class/popup';
import { createDeviceInstall, type InstallDeviceRow } from '../../../script/install';
import { createMemoryPlatform, type MemoryPlatform } from '../../support/platform/memory-platform';

afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
});

const CONFIG = {
  installHost: 'line-4', printerHost: '', printerPort: '',
  zoho: { clientId: 'id', clientSecret: 's', refreshToken: 'r', accountOwnerName: 'o', appLinkName: 'a', formLinkNameAddRecord: '', formLinkNameGetRecord: '' },
};
const ROW: InstallDeviceRow = {
  naddr: 5, model: 'KM-THC-02/24', modelCode: { value: 3 },
  info: { mid: '81000005', ibk: 'K', os_version: '4.06D', hwpid: '0B05', hwrev: 'B', swversion: '2608', dpa_version: '4.17', rf_mode: 'LP' },
};
const STORED = { MID: '81000005', Model: 'KM-THC-02/24', Serial_number: '<KS5>', IQRF_Code: 'Q' };

const quiet = { log: () => undefined, warn: () => undefined };

function setUp(config: unknown = CONFIG): { platform: MemoryPlatform; sent: { host: string; port: number; text: string }[]; stock: (done: () => void) => Promise<string> } {
  const platform = createMemoryPlatform();
  const sent: { host: string; port: number; text: string }[] = [];
  platform.tcpSend = (host, port, data) => void sent.push({ host, port, text: data.toString('latin1') });
  const install = createDeviceInstall({ platform, config: () => config, settings: { printerHost: '192.168.6.10', printerPort: 9100 }, homepage: '', log: quiet });
  return { platform, sent, stock: (done) => install.stockDevice(ROW, done) };
}

const popupText = (): { header: string; message: string; buttons: string[] } => {
  const p = topPopup()!;
  return {
    header: p.element.querySelector('.popup-header')?.textContent ?? '',
    message: p.element.querySelector('.popup-message')?.innerHTML ?? '',
    buttons: [...p.element.querySelectorAll('.popup-button')].map((b) => b.textContent ?? ''),
  };
};

describe('the install popups', () => {
  it('refuses without installHost in an error alert', async () => {
    const { stock } = setUp({ ...CONFIG, installHost: '' });
    expect(await stock(() => undefined)).toBe('failed');
    expect(popupText()).toEqual({ header: 'Error', message: 'Invalid access for install device! installHost not set in config!', buttons: ['OK'] });
  });

  it('asks before printing the local copy; "Cancel" prints nothing', async () => {
    const { platform, sent, stock } = setUp();
    platform.crmLookup = () => [STORED];
    platform.crmCreate = () => ({ status: 200, text: '{"code":3002}' });
    let done = 0;
    const outcome = stock(() => void done++);
    await expect.poll(() => topPopup()?.element.querySelector('.popup-header')?.textContent).toBe('Question');
    const q = popupText();
    expect(q.message.startsWith('<b>&lt;KS5&gt;</b> is already registered in Zoho')).toBe(true);
    expect(q.buttons).toEqual(['Cancel', 'Print local copy']);
    [...topPopup()!.element.querySelectorAll<HTMLElement>('.popup-button')].find((b) => b.textContent === 'Cancel')!.click();
    expect(await outcome).toBe('cancelled');
    expect([done, sent.length, topPopup()]).toEqual([0, 0, undefined]);
  });

  it('"Print local copy" prints on the default printer and then completes', async () => {
    const { platform, sent, stock } = setUp();
    platform.crmLookup = () => [STORED];
    platform.crmCreate = () => ({ status: 200, text: '{"code":3002}' });
    let done = 0;
    const outcome = stock(() => void done++);
    await expect.poll(() => topPopup()?.element.querySelector('.popup-header')?.textContent).toBe('Question');
    [...topPopup()!.element.querySelectorAll<HTMLElement>('.popup-button')].find((b) => b.textContent === 'Print local copy')!.click();
    expect(await outcome).toBe('printed');
    expect(done).toBe(1);
    expect(sent).toHaveLength(1);
    expect([sent[0].host, sent[0].port]).toEqual(['192.168.6.10', 9100]);
    expect(sent[0].text).toContain('AD,11,79,1,1,0,0,SN:<KS5>\n');
  });

  it('reports an unreachable printer with the default address and the error text, escaped', async () => {
    const { platform, stock } = setUp();
    platform.crmLookup = () => [{ Printer_String: '^L\nE\n' }];
    platform.tcpSend = () => {
      throw new Error('connect EHOSTUNREACH 192.168.6.10:9100 <no route>');
    };
    let done = 0;
    expect(await stock(() => void done++)).toBe('failed');
    expect(popupText().message).toBe("Couldn't reach the label printer at 192.168.6.10:9100 -- connect EHOSTUNREACH 192.168.6.10:9100 &lt;no route&gt;");
    expect(done).toBe(0);
  });

  it('reports a printer time-out as such', async () => {
    const { platform, stock } = setUp();
    platform.crmLookup = () => [{ Printer_String: '^L\nE\n' }];
    platform.tcpSend = () => {
      throw Object.assign(new Error('idle'), { code: 'ETIMEDOUT' });
    };
    await stock(() => undefined);
    expect(popupText().message).toBe('Timed out talking to the label printer at 192.168.6.10:9100');
  });
});
