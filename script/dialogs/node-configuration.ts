// The RF channel of one device of the IQRF network (0 is the coordinator): read from the device's
// DPA configuration when the dialog opens, written with a reset so that it takes effect. Both
// requests are one-shots of the page's network manager with their own completion pair, so a
// later request of the page never lands in this dialog's handlers, and an answer that comes after
// its loader has timed out still acts.

import { ErrorAlert, SuccessAlert } from '../class/alerts';
import { DialogFullscreen } from '../class/dialogs';
import { LoaderAlert } from '../class/loaders';
import type { CustomSelect } from '../resources/controls/custom-select';
import type { SettingsTable } from '../resources/forms/settings-table';
import type { ValuesMap } from '../resources/forms/option-row';
import type { IqrfNet } from '../netman_iqrf/engine';
import { escapeHtml } from '../utils/escape-html';

export interface RfChannel {
  readonly label: string;
  /** The value of configuration byte 0x11; none for "-". */
  readonly channel: number | undefined;
  readonly frequencyMhz: number | undefined;
  readonly dutyCyclePercent: number | undefined;
}

const ch = (channel: number, frequencyMhz: number, dutyCyclePercent: number): RfChannel => ({
  label: `${channel} - ${frequencyMhz.toFixed(2)}Mhz`, channel, frequencyMhz, dutyCyclePercent,
});

export const RF_CHANNELS: readonly RfChannel[] = [
  { label: '-', channel: undefined, frequencyMhz: undefined, dutyCyclePercent: undefined },
  ch(49, 868.05, 1), ch(50, 868.15, 1), ch(51, 868.25, 1), ch(52, 868.35, 1), ch(53, 868.45, 1), ch(54, 868.55, 1),
  ch(63, 869.45, 10), ch(64, 869.55, 10), ch(65, 869.65, 10), ch(66, 869.75, 1), ch(67, 869.85, 1),
];

/** The value the drop-down holds for "-". */
export const NO_CHANNEL = '-';

export const NODE_CONFIGURATION_TITLE = 'RF Device Configuration';
export const RF_CHANNEL_LABEL = 'RF Channel';
export const CONFIG_SAVED = 'Configuration saved!';
const COMMUNICATION_ERROR = 'Communication error!';
const cantCommunicate = (id: number): string => `Can't communicate with node ${escapeHtml(id)}!`;

export const READ_DELAY_S = 0.6;
export const READ_TOUT_S = 30;
export const SAVE_DELAY_S = 0.1;
export const SAVE_TOUT_S = 40;

export interface NodeConfigurationOptions {
  /** Runs before each request is sent; `go` sends it (the page's warning about an interrupted removal). */
  readonly beforeRequest?: (go: () => void) => void;
}

const isListed = (channel: unknown): channel is number =>
  typeof channel === 'number' && RF_CHANNELS.some((c) => c.channel === channel);

export class NodeConfiguration {
  readonly id: number;
  readonly iqrf: IqrfNet;
  readonly title = NODE_CONFIGURATION_TITLE;
  readonly channels = RF_CHANNELS;
  readonly dialog: DialogFullscreen;
  readonly nodeconfig: SettingsTable;
  private readonly beforeRequest: (go: () => void) => void;

  constructor(id: number, iqrf: IqrfNet, o: NodeConfigurationOptions = {}) {
    this.id = id;
    this.iqrf = iqrf;
    this.beforeRequest = o.beforeRequest ?? ((go) => go());
    this.dialog = new DialogFullscreen({
      title: this.title,
      confirmText: 'Save',
      cancelText: 'Close',
      callback: (_d, values) => {
        if (values !== false) this.setConfig(values);
      },
    });
    this.nodeconfig = this.dialog.addContent(this.title, 'nodeconfig', undefined, [{
      type: 'dropdown',
      label: RF_CHANNEL_LABEL,
      id: 'rfchannel',
      opts: RF_CHANNELS.map((c) => ({ label: c.label, value: c.channel ?? NO_CHANNEL })),
      value: NO_CHANNEL,
    }]);
    this.loadConfig();
  }

  /** The channel drop-down. */
  get select(): CustomSelect | undefined {
    return this.nodeconfig.getById('rfchannel') as CustomSelect | undefined;
  }

  loadConfig(): void {
    const loader = new LoaderAlert({
      message: `Loading Node Configuration from device ${escapeHtml(this.id)}`,
      delay: READ_DELAY_S,
      tout: READ_TOUT_S,
      callback: (_l, timedOut) => {
        if (timedOut) new ErrorAlert(COMMUNICATION_ERROR);
      },
    });
    this.beforeRequest(() => {
      const sent = this.iqrf.getNodeConfiguration(this.id, {
        ready: (net) => {
          loader.kill();
          // A short configuration gives no channel: the drop-down stays where it is.
          const { rfChannel } = net.decodeConfiguration(this.id, net.getResponsePDATA(net.msg));
          if (isListed(rfChannel)) this.select?.setValue(rfChannel);
        },
        error: (source) => {
          loader.kill();
          if (source !== 'gw') new ErrorAlert(cantCommunicate(this.id));
        },
      });
      if (!sent) {
        loader.kill();
        new ErrorAlert(cantCommunicate(this.id));
      }
    });
  }

  setConfig(config: ValuesMap): void {
    const channel = config.rfchannel;
    if (!isListed(channel)) return;
    const loader = new LoaderAlert({
      message: `Save configuration of ${this.id === 0 ? 'Coordinator' : escapeHtml(this.id)}`,
      delay: SAVE_DELAY_S,
      tout: SAVE_TOUT_S,
      callback: (_l, timedOut) => {
        if (timedOut) new ErrorAlert(COMMUNICATION_ERROR);
      },
    });
    const failed = (): void => {
      loader.kill();
      new ErrorAlert(cantCommunicate(this.id));
    };
    this.beforeRequest(() => {
      const sent = this.iqrf.setRfChannel(this.id, channel, {
        ready: () => {
          loader.kill();
          this.dialog.remove();
          new SuccessAlert(CONFIG_SAVED);
        },
        error: failed,
      });
      if (!sent) failed();
    });
  }
}
