// The application shell and the core's popups as a radio road through the session core needs
// them: one selected gateway, its control topics as the test sets them, popups recorded.

import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { AppShell } from '../../../script/app/contracts/shell-contracts';
import type { CorePopups } from '../../../script/app/core/core-popups';

export interface RadioRoadState {
  /** The connection mode the core reads ("mqtt" or "lan"). */
  mode(): string;
  controlTopic(): string | undefined;
  responseTopic(): string | undefined;
}

export function radioShell(selection: GatewayInfoRecord, road: RadioRoadState): AppShell {
  return {
    networks: { getConMode: () => road.mode(), connSettingsDisable: () => undefined, clearActive: () => undefined },
    gateways: { add: () => undefined, gwMap: { addTrackPoint: () => undefined, active: false }, clear: () => undefined },
    gatewayPage: {
      getGateway: () => selection,
      setGateway: () => undefined,
      unselectGateway: () => undefined,
      clear: () => undefined,
      dashboard: { showinfo: () => undefined, clear: () => undefined },
      filemanager: { filetree: { loading: () => undefined, update: () => undefined }, getModifiedFiles: () => undefined },
      terminal: { term: { rows: 24, cols: 80, write: () => undefined }, resize: () => undefined, clear: () => undefined, on: () => undefined },
    },
    netStage: { isActive: (id) => id === 'gateway-page', set: () => undefined, getSceneById: () => undefined },
    setGateway: () => undefined,
    getGateway: () => selection,
    getControlTopicRequest: () => road.controlTopic(),
    getControlTopicResponse: () => road.responseTopic(),
    updateGwInfo: () => undefined,
    setPillLive: () => undefined,
    resetApp: () => undefined,
    GatewayDisconnect: () => undefined,
    clearAppContents: () => undefined,
  };
}

/** Popups whose alerts land in `errors`; every question stays unanswered. */
export function recordingPopups(errors: string[]): CorePopups {
  return {
    alert: (m) => errors.push(m),
    errorAlert: (m) => errors.push(m),
    infoAlert: () => undefined,
    warningConfirm: () => undefined,
    loader: () => ({ kill: () => undefined }),
    communication: () => ({ close: () => undefined }),
    closeAllPopups: () => undefined,
  };
}
