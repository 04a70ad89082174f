// @vitest-environment happy-dom
// The engine's default progress display is the toolkit's progress popup.

import { afterEach, expect, it } from 'vitest';
import { ProgressAlert } from '../../../script/class/loaders';
import { _PopupList, closeAllPopups } from '../../../script/class/popup';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import { IQRF_FLOWS } from '../../../script/netman_iqrf/types';
import { ScriptedCoordinator } from './coordinator';

afterEach(() => {
  // The popup list belongs to the module and outlives a test, so a popup left open would spoil a
  // later count of open popups.
  closeAllPopups();
  document.body.replaceChildren();
});

it('opens a progress popup at once, follows the steps and closes it at ready', () => {
  const net = new IqrfNet();
  const co = new ScriptedCoordinator(net);
  co.bond(1);
  net.startNetmanProcess({ states: IQRF_FLOWS.readMap, progressTitle: 'Reading network' });
  // The reference is taken before the replies run, because the engine clears net.progress at ready
  // and the closed popup could not be examined afterwards.
  const popup = net.progress;
  expect(popup).toBeInstanceOf(ProgressAlert);
  const p = popup as ProgressAlert;
  expect(p.isShown()).toBe(true);
  // No reply has been played yet, so these values belong to the first step: the popup must already
  // show its title, text and bar when the start call returns.
  expect(p.getProgress()).toBe(20);
  expect(p.element.textContent).toContain('Reading network');
  expect(p.element.textContent).toContain('Get addressing info...');
  co.run();
  expect(p.isOpen()).toBe(false);
  expect(_PopupList).toHaveLength(0);
  expect(net.progress).toBeUndefined();
});
