// @vitest-environment happy-dom
// Without popups of its own the client uses the toolkit's: the walk's progress popup, and the
// alert on an empty device list.

import { afterEach, expect, it } from 'vitest';
import { ProgressAlert } from '../../../script/class/loaders';
import { _PopupList, closeAllPopups } from '../../../script/class/popup';
import { KalmoraNet } from '../../../script/netman_kalmora';

// Both tests count the entries of the shared popup list, so each has to start with an empty one.
afterEach(() => {
  closeAllPopups();
  document.body.replaceChildren();
});

it('the walk shows "Progress" with the node and closes it when done', () => {
  const client = new KalmoraNet();
  const sent: { id: string; message: Record<string, unknown> }[] = [];
  client.on('send', (e) => sent.push(e));
  client.getDeviceList();
  // The list must be loaded before the walk starts; with no nodes known, getModels would show the
  // alert instead.
  client.processCallback({ id: sent[0].id, message: { status: 'ok', type: 'device_list', device_list: [4, 6], sleep_check: false } });
  client.getModels(true);
  const popup = _PopupList.at(-1);
  expect(popup).toBeInstanceOf(ProgressAlert);
  expect(popup?.element.textContent).toContain('Progress');
  expect(popup?.element.textContent).toContain('Load device info from Node 4');
  // sent[0] is the device list request, so the walk's requests start at index 1. Each reply makes
  // the client send the next one, so sent[k] exists only once reply k - 1 has been processed. Two
  // nodes with three requests each make 6, and 7 with the list.
  for (let k = 1; k <= 6; k++) client.processCallback({ id: sent[k].id, message: { status: 'ok', values: [] } });
  expect(sent).toHaveLength(7);
  expect(_PopupList).toHaveLength(0);
  // The bar can still be read after closing. Node 6 is the last of two, index 1 of 1, which gives
  // 100.
  expect((popup as ProgressAlert).getProgress()).toBe(100);
});

it('an empty device list shows the alert', () => {
  // A new client has no device list until one has been read, so this counts as an empty network.
  new KalmoraNet().getModels(true);
  expect(_PopupList).toHaveLength(1);
  expect(_PopupList[0].element.textContent).toContain('No devices in network! Try to refresh the network list!');
});
