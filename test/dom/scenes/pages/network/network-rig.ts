// The network setup page in happy-dom, its requests going in-process to a simulated gateway's
// daemon under fake timers, with the toolkit's own popups and keys. A test may hold, drop or
// rewrite any reply on its way back, and reads what the page sent, showed and traced.

import { vi } from 'vitest';
import type { NetworkReply, NetworkRequest, NetworkReplyCompletion, NetworkServices } from '../../../../../script/app/contracts/network-contracts';
import type { GatewayInfoRecord } from '../../../../../common/management/replies';
import { cmsg } from '../../../../../script/app/core/console-message';
import { _PopupList, closeAllPopups, topPopup } from '../../../../../script/class/popup';
import { installPopupKeys } from '../../../../../script/class/popup-keys';
import { NetworkStatus } from '../../../../../script/scenes/pages/network/index';
import { registerAllCommands } from '../../../../sim/commands';
import type { SimHost } from '../../../../sim/commands/table';
import { createDaemon } from '../../../../sim/daemon';
import { defaultFaults, type SimFaults } from '../../../../sim/faults';
import { defaultIdentity } from '../../../../sim/identity';
import { createSimLink, linkFaults } from '../../../../sim/link';
import { createSimTimers } from '../../../../sim/timers';

export const TOPIC = 'gw/HXG3000123/ctl/req';
export const RESPONSE_TOPIC = 'gw/HXG3000123/ctl/resp';

/** What a test makes of a reply: another reply, "hold" to keep it back, "drop" to lose it, or undefined for the simulator's. */
export type ReplyOverride = (request: NetworkRequest, simulated: NetworkReply | null) => NetworkReply | 'hold' | 'drop' | undefined;

export interface NetworkRigOptions {
  /** The connection mode; "lan" by default. */
  readonly mode?: string;
}

export interface NetworkRig {
  readonly page: NetworkStatus;
  readonly sim: SimHost;
  readonly faults: SimFaults;
  /** Every request sent, as it went out, in order. */
  readonly sent: NetworkRequest[];
  /** The page's console lines. */
  readonly logs: string[];
  /** Records handed to the application object. */
  readonly recorded: GatewayInfoRecord[];
  mode: string | undefined;
  /** The gateway page's current gateway; none stops every request. */
  gateway: GatewayInfoRecord | undefined;
  /** The application object's latest record. */
  info: GatewayInfoRecord | undefined;
  override: ReplyOverride | undefined;
  /** Rewrites every reply to "command/option" with what `change` makes of the simulator's. */
  tamper(key: string, change: (reply: Record<string, unknown>) => unknown): void;
  /** Held replies, released in order. */
  release(): Promise<void>;
  /** "command/option" of the requests sent since the mark. */
  commands(mark?: number): string[];
  /** The last request of "command/option". */
  last(key: string): NetworkRequest | undefined;
  mark(): number;
  /** Shows the page and lets its first loads answer. */
  show(): Promise<void>;
  /** Lets the daemon's answers and the fake timers run for ms. */
  settle(ms?: number): Promise<void>;
  /** The drawn popups, oldest first: "header: message text [buttons]". */
  popups(): string[];
  /** Clicks the button of the top popup with this label. */
  answer(label: string): Promise<void>;
  /** Sets a field of the top popup by the input's id (a switch by its holder's id). */
  fill(id: string, value: string | boolean): void;
  /** A key pressed on the window. */
  key(key: string): Promise<void>;
  /** Clicks a button of the page with this label; the nth (0 = first) when several. */
  click(label: string, within?: HTMLElement, nth?: number): Promise<void>;
  /** The buttons with this label inside the element. */
  buttons(label: string, within?: HTMLElement): HTMLElement[];
  /** The rows of the tables inside the element, cells as text. */
  rows(within: HTMLElement): string[][];
  dispose(): void;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const keyOf = (r: NetworkRequest): string => `${r.command}/${r.option ?? ''}`;

export function startNetworkRig(o: NetworkRigOptions = {}): NetworkRig {
  document.body.replaceChildren();
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const daemon = createDaemon(linkFaults(faults, link));
  const identity = defaultIdentity();
  const sim = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults, link, timers });
  const removeKeys = installPopupKeys(window);

  const sent: NetworkRequest[] = [];
  const logs: string[] = [];
  const recorded: GatewayInfoRecord[] = [];
  const held: (() => void)[] = [];
  const tampers = new Map<string, (reply: Record<string, unknown>) => unknown>();

  const publish = (_topic: string | undefined, request: NetworkRequest, completion?: NetworkReplyCompletion): void => {
    const req = copy(request);
    sent.push(req);
    void daemon.handle(JSON.stringify(req), { transport: 'ssh', topic: identity.controlRequestTopic }).then((text) => {
      let simulated = text === null ? null : (JSON.parse(text) as Record<string, unknown>);
      const change = tampers.get(keyOf(req));
      if (change && simulated) simulated = change(simulated) as Record<string, unknown>;
      const o2 = rig.override?.(req, simulated);
      if (o2 === 'drop') return;
      const deliver = (reply: NetworkReply | null): void => {
        if (reply !== null) completion?.(TOPIC, copy(reply));
      };
      if (o2 === 'hold') held.push(() => deliver(simulated));
      else deliver(o2 ?? simulated);
    });
  };

  const services: NetworkServices = {
    cmsg,
    mqttPublishJSON: publish,
    getControlTopicRequest: () => TOPIC,
    getControlTopicResponse: () => RESPONSE_TOPIC,
    getGateway: () => rig.gateway,
    getConMode: () => rig.mode,
    getGwInfo: () => rig.info,
    updateGwInfo: (record) => {
      recorded.push(record);
      rig.info = record;
    },
    isTracing: () => true,
    log: { log: (...parts) => logs.push(parts.map(String).join(' ')) },
  };

  const area = document.createElement('div');
  document.body.appendChild(area);
  const page = new NetworkStatus(area, services);

  const settle = async (ms = 0): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };

  const text = (el: Element | null | undefined): string => el?.textContent?.trim() ?? '';
  const buttons = (label: string, within: HTMLElement = page.element): HTMLElement[] =>
    [...within.querySelectorAll<HTMLElement>('[role="button"]')].filter((b) => text(b) === label);

  const rig: NetworkRig = {
    page,
    sim,
    faults,
    sent,
    logs,
    recorded,
    mode: o.mode ?? 'lan',
    gateway: { serial: identity.serial, hostname: identity.hostname },
    info: undefined,
    override: undefined,
    tamper(key, change) {
      tampers.set(key, change);
    },
    async release() {
      for (const go of held.splice(0)) go();
      await settle();
    },
    commands: (mark = 0) => sent.slice(mark).map(keyOf),
    last: (key) => [...sent].reverse().find((r) => keyOf(r) === key),
    mark: () => sent.length,
    async show() {
      page.show();
      await settle(1);
    },
    settle,
    popups: () => _PopupList.filter((p) => p.isShown()).map((p) => {
      const names = p.buttons.map((b) => text(b.button)).join(', ');
      return `${text(p.header)}: ${p.message?.hidden ? '' : text(p.message)} [${names}]`;
    }),
    async answer(label) {
      const top = [..._PopupList].reverse().find((p) => p.isShown());
      const button = top?.buttons.find((b) => text(b.button) === label)?.button;
      if (!button) throw new Error(`no button "${label}" on: ${top?.element.textContent ?? 'no popup'}`);
      button.click();
      await settle();
    },
    fill(id, value) {
      const top = topPopup();
      const holder = top?.element.querySelector<HTMLElement>(`#${id}`);
      const input = holder instanceof HTMLInputElement ? holder : holder?.querySelector('input');
      if (!input) throw new Error(`no field #${id} on the top popup`);
      if (typeof value === 'boolean') input.checked = value;
      else input.value = value;
      input.dispatchEvent(new Event('change'));
    },
    async key(k) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      await settle();
    },
    async click(label, within, nth = 0) {
      const b = buttons(label, within)[nth];
      if (!b) throw new Error(`no button "${label}" in ${within?.className ?? 'the page'}`);
      b.click();
      await settle();
    },
    buttons,
    rows: (within) => [...within.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => text(td))),
    dispose() {
      timers.clear();
      closeAllPopups();
      removeKeys();
      vi.restoreAllMocks();
      document.body.replaceChildren();
    },
  };
  return rig;
}
