// `npm run sim`: the simulated gateway by hand, so the app can be tried without hardware.
// Settings (all optional): TOLVAN_SIM_SERIAL, TOLVAN_SIM_SSH_PORT (default 2222),
// TOLVAN_SIM_PASSWORD, TOLVAN_SIM_BROKER (a broker URL; without it a local mosquitto is
// started on a free loopback port when one is installed), TOLVAN_SIM_DISCOVERY_PORT (default
// 1313; the discovery responder listens on 127.0.0.1).

import { existsSync } from 'node:fs';
import { MOSQUITTO, startMosquitto, type Mosquitto } from '../support/peers/mosquitto';
import { SIM_DISCOVERY_PORT } from './discovery-responder';
import { SIM_PASSWORD, SIM_USERNAME, startSimGateway } from './gateway';
import { useGwConfigFolders } from './gw-config-folders';
import { buildSimIqrfNetwork } from './iqrf/network';
import { buildSimKalmora } from './kalmora/devices';
import { demoMeterBank } from '../fixtures/modbus/demo-meter';

async function main(): Promise<void> {
  const env = process.env;
  const sshPort = Number(env.TOLVAN_SIM_SSH_PORT ?? '2222');
  let broker: Mosquitto | null = null;
  let url = env.TOLVAN_SIM_BROKER ?? '';
  if (url === '' && existsSync(MOSQUITTO)) {
    broker = await startMosquitto();
    url = broker.url;
  }
  // Five bonded nodes and two more waiting to join; a bond request finds a button pressed, as
  // nobody can press one by hand here. Node 3 is a Modbus bridge with the demo meter as slave
  // 1, the others sensors; the gateway's own bridge is listed at 0.
  const iqrf = buildSimIqrfNetwork({
    nodes: 5, bridges: [3], pool: 2,
    node: { 2: { product: { model: 'KM-TH-02/24', revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'LP' } } },
  });
  iqrf.autoPress = true;
  const kalmora = buildSimKalmora(iqrf, { onboard: true, slaves: { 3: { 1: demoMeterBank() } } });
  const gw = await startSimGateway({
    iqrf,
    kalmora,
    serial: env.TOLVAN_SIM_SERIAL || undefined,
    ssh: { host: '127.0.0.1', port: sshPort, username: SIM_USERNAME, password: env.TOLVAN_SIM_PASSWORD || SIM_PASSWORD },
    mqtt: url === '' ? undefined : { url },
    discovery: { host: '127.0.0.1', port: Number(env.TOLVAN_SIM_DISCOVERY_PORT ?? String(SIM_DISCOVERY_PORT)) },
  });
  // Every settings tab has its file.
  useGwConfigFolders(gw.state);

  const out = [
    `Simulated gateway ${gw.identity.serial} (${gw.identity.model}) is running.`,
    `  SSH (LAN mode):  127.0.0.1 port ${gw.ssh?.port}, user "${gw.ssh?.username}", password "${gw.ssh?.password}"`,
    `                   (the app logs in on TOLVAN_GATEWAY_SSH_PORT: start it with TOLVAN_GATEWAY_SSH_PORT=${gw.ssh?.port})`,
  ];
  if (gw.mqtt) {
    out.push(
      `  Broker:          ${gw.mqtt.url}${broker ? ' (a mosquitto started for the simulator)' : ''}`,
      `  Control topics:  ${gw.identity.controlRequestTopic} -> ${gw.identity.controlResponseTopic}`,
      ...gw.mqtt.broadcast.map((b) => `  Broadcast:       ${b.request} -> ${b.response}`),
    );
  } else {
    out.push('  Broker:          none (set TOLVAN_SIM_BROKER=mqtt://127.0.0.1:PORT, or install mosquitto)');
  }
  out.push(
    `  RF network:      ${iqrf.bonds.size} nodes bonded, ${iqrf.nodes.length - iqrf.bonds.size} waiting to join`,
    '  Sensor network:  node 0 HX-FLD-01 (onboard Modbus), node 3 QB-SER-01/24 with the demo meter as slave 1, sensors at 1, 2, 4, 5',
  );
  const d = gw.discovery;
  if (d) {
    out.push(`  Discovery:       UDP ${d.host}:${d.port} (the app's search finds it with TOLVAN_DISCOVERY_TARGETS=${d.host} TOLVAN_DISCOVERY_PORT=${d.port})`);
  }
  out.push('Press Ctrl+C to stop.');
  console.log(out.join('\n'));

  const stop = async (): Promise<void> => {
    await gw.stop();
    await broker?.dispose();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error('The simulated gateway could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
