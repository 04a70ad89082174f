// A bridge node's Modbus line settings, read and written for the bridge settings dialog: each a
// single request outside any process, with its own completion pair on the manager. The loader's
// time-out reports false but withdraws nothing: a record that comes later still follows.

import type { RfBridgeSettings } from '../../app/contracts/rf-network-contracts';
import { ErrorAlert } from '../../class/alerts';
import { LoaderAlert } from '../../class/loaders';
import type { IqrfNet, OneShotHandlers } from '../../netman_iqrf/engine';
import * as T from './texts';

export const BRIDGE_DELAY_S = 0.1;
export const BRIDGE_TOUT_S = 40;

export type BridgeCompletion = (settings: RfBridgeSettings | false) => void;

export interface BridgeHost {
  readonly IQRF: IqrfNet;
  progress: LoaderAlert | undefined;
  beforeRequest(go: () => void): void;
}

/** The first three PData bytes, or false when the reply carries fewer. */
function settingsOf(net: IqrfNet): RfBridgeSettings | false {
  const p = net.getResponsePDATA(net.msg);
  if (p.length < 3) return false;
  return { speed: p[0], timeout: p[1], counter: p[2] };
}

function bridgeRequest(
  host: BridgeHost,
  node: number,
  message: string,
  send: (handlers: OneShotHandlers) => boolean,
  completion?: BridgeCompletion,
): void {
  host.beforeRequest(() => {
    const loader = new LoaderAlert({
      message,
      delay: BRIDGE_DELAY_S,
      tout: BRIDGE_TOUT_S,
      callback: (l, timedOut) => {
        if (!timedOut) return;
        if (host.progress === l) host.progress = undefined;
        if (completion) completion(false);
        else new ErrorAlert(T.COMMUNICATION_ERROR);
      },
    });
    host.progress = loader;
    const close = (): void => {
      loader.kill();
      if (host.progress === loader) host.progress = undefined;
    };
    const sent = send({
      ready: (net) => {
        close();
        completion?.(settingsOf(net));
      },
      error: (source) => {
        close();
        if (completion) completion(false);
        else if (source !== 'gw') new ErrorAlert(T.cantCommunicate(node));
      },
    });
    if (!sent) {
      // The address was refused, so nothing went out and nothing will answer.
      close();
      if (completion) completion(false);
      else new ErrorAlert(T.cantCommunicate(node));
    }
  });
}

export function getModbusConfig(host: BridgeHost, node: number, completion?: BridgeCompletion): void {
  bridgeRequest(host, node, T.MODBUS_LOADING(node), (h) => host.IQRF.readModbusInfo(node, h), completion);
}

export function setModbusConfig(host: BridgeHost, node: number, settings: RfBridgeSettings, completion?: BridgeCompletion): void {
  bridgeRequest(host, node, T.MODBUS_SAVING(node), (h) => host.IQRF.writeModbusInfo(node, settings, h), completion);
}
