// The lost-link handling on the toolkit's own stage and popups: what the window shows, and the
// gateways scene starting afresh when the same source is picked again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderAlert } from '../../../../script/class/loaders';
import { _PopupList, closeAllPopups } from '../../../../script/class/popup';
import { toolkitPopups } from '../../../../script/app/application/core-popups';
import type { SessionCore } from '../../../../script/app/core/session-core';
import { Stage } from '../../../../script/scene/stage';
import type { AppStandIn } from '../../../support/stand-ins/app-stand-in';
import type { FakePageBus } from '../../../support/buses/fake-page-bus';
import { createSessionRig, GW } from '../../../support/rigs/session-rig';

let bus: FakePageBus;
let core: SessionCore;
let app: AppStandIn;
let stage: Stage;
let events: string[];
let teardown: () => void;

// The scenes are created before the rig, which takes the finished stage and hooks its own start-up
// of the gateways scene onto that scene's init event. Each scene names the previous one as its
// parent, so networks is the root.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  stage = new Stage();
  const networks = stage.addNewScene({ id: 'networks', title: 'Networks' });
  const gateways = stage.addNewScene({ id: 'gateways', title: 'Gateways', parent: networks });
  stage.addNewScene({ id: 'gateway-page', title: 'Gateway', parent: gateways });
  ({ bus, core, app, events, teardown } = createSessionRig({
    stage: { control: stage, onGatewaysInit: (init) => gateways.on('init', init) },
    popups: toolkitPopups,
  }));
  stage.show();
  // One millisecond of fake time lets timers set by showing the stage run before the test begins.
  vi.advanceTimersByTime(1);
});

afterEach(() => {
  teardown();
  closeAllPopups();
  vi.useRealTimers();
});

const popupTexts = (): string[] => [...document.querySelectorAll('.popup')].map((p) => p.textContent ?? '');

/** LAN source picked, the gateway found and logged in, its information record shown. */
function lanSession(label: string = GW.label): void {
  // Each 1 ms step lets the stage finish a scene change before the next event comes in. The label
  // goes into the discovery message, the login and the record alike, so a test can follow one
  // label through all of them.
  app.chooseSource('lan');
  vi.advanceTimersByTime(1);
  bus.emit('disc:found', { model: GW.model, firmware: '-', label, serial: GW.serial, mid: '-', mac: '-', ipv4: GW.ipv4, hostname: GW.hostname });
  app.login({ ...GW, label });
  vi.advanceTimersByTime(1);
  app.updateGwInfo({ ...GW, label });
}

describe('after a lost link', () => {
  it('the lost session\'s popups close, the window is home and offers to reconnect', () => {
    lanSession();
    // Stands for work of the session that is about to be lost. At the end there is again one
    // popup, and its text shows that it is the offer and not this loader.
    new LoaderAlert({ message: 'Uploading files...', tout: 60 });
    expect(_PopupList).toHaveLength(1);
    // 23,000 ms pass without any message from the gateway; the silence alone makes the core give
    // the link up.
    vi.advanceTimersByTime(8000 + 15000);
    expect(stage.isActive('networks')).toBe(true);
    expect(_PopupList).toHaveLength(1);
    const [offer] = popupTexts();
    // The two sentences touch because textContent adds nothing where one element or line ends and
    // the next begins.
    expect(offer).toContain(`Connection to ${GW.label} was lost.Try to reconnect?`);
    const buttons = [...document.querySelectorAll('.popup .popup-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Stay on home', 'Reconnect']);
  });

  // The offer has an i element of its own around the label. The label's b and img must not become
  // elements, so the full text is expected inside that i.
  it('a gateway label with markup is shown as text in the offer', () => {
    lanSession('<b>Hall</b> & <img src=x onerror=alert(1)>');
    core.NetworkDisconnected();
    const popup = document.querySelector('.popup-message');
    expect(popup?.querySelector('b, img')).toBeNull();
    expect(popup?.querySelector('i')?.textContent).toBe('<b>Hall</b> & <img src=x onerror=alert(1)>');
  });

  it('an unasked error status of the gateway is shown as text', () => {
    lanSession();
    // The message names no command or option, so it can't be matched to a request and is treated
    // as a status of its own.
    bus.emit('msg:received', '$TOLVAN', JSON.stringify({ status: '<i>denied</i>' }));
    expect(popupTexts()[0]).toContain('Error code: <i>denied</i>');
  });

  it('a new pick of the same source runs the gateways scene\'s init again: an empty list first, then a fresh sweep', () => {
    lanSession();
    // The first pick gives the reference order: the list is emptied, the sweep starts, and the
    // found gateway is added.
    expect(events.filter((e) => e.startsWith('gateways:'))).toEqual(['gateways:list-empty', 'gateways:sweep:lan', `gateways:add:${GW.label}`]);
    core.NetworkDisconnected();
    closeAllPopups();
    expect(app.gateways.items).toEqual([]);
    // Both arrays are emptied in place and not replaced, because the rig and the bus go on writing
    // to these same arrays.
    events.length = 0;
    bus.sent.length = 0;
    app.chooseSource('lan');
    vi.advanceTimersByTime(1);
    expect(stage.isActive('gateways')).toBe(true);
    // There is no add event this time, as no discovery message follows the second pick; a gateway
    // left over from the old list would show up here.
    expect(events.filter((e) => e.startsWith('gateways:'))).toEqual(['gateways:list-empty', 'gateways:sweep:lan']);
    expect(bus.sentOn('disc:request')).toEqual([['BROADCAST']]);
  });
});

describe('the information loader slot', () => {
  it('a replaced loader is closed first and never reports a failure later', () => {
    const failures: string[] = [];
    const loader = (name: string): LoaderAlert => new LoaderAlert({
      message: 'Waiting for gateway status information...', tout: 20,
      // The callback notes a name only when the loader ran out of time, so an ordinary close
      // leaves the list empty.
      callback: (_l, timedOut) => { if (timedOut) failures.push(name); },
    });
    const first = loader('first');
    core.infoLoader.set(first);
    vi.advanceTimersByTime(5000);
    const second = loader('second');
    // Setting the second loader closes the first, which is checked on the next line. Otherwise the
    // first would stay open with nothing holding it and report a timeout of its own.
    core.infoLoader.set(second);
    expect(first.isOpen()).toBe(false);
    // The newer request is answered: the dispatch closes what the slot holds.
    core.infoLoader.close();
    // Runs far enough on for a timer left behind by either loader to fire; closing must have ended
    // both.
    vi.advanceTimersByTime(60_000);
    expect(failures).toEqual([]);
    expect(_PopupList).toHaveLength(0);
  });
});
