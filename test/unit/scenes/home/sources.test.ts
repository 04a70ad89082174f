import { describe, expect, it } from 'vitest';
import { buildSources, connectDescriptor, findSource, needsCloudAccount } from '../../../../script/scenes/home/sources';

const broker = (name: string, extra: Record<string, unknown> = {}) => ({ name, broker: 'h', port: 1883, ...extra });

describe('connection sources', () => {
  it('lists LAN, USB and the cloud, then every broker but the cloud account, in file order', () => {
    const lists = buildSources([broker('B'), { name: 'Kalmora', username: 'u', password: 'p' }, broker('A')]);
    expect(lists.fixed.map((s) => [s.key, s.name, s.sub, s.type])).toEqual([
      ['lan', 'LAN', 'Ethernet', 'lan'], ['usb', 'USB', 'USB cable', 'usb'], ['kalmora', 'Kalmora', 'Cloud', 'kalmora'],
    ]);
    expect(lists.fixed[2].opts).toMatchObject({ name: 'Kalmora', username: 'u' });
    expect(lists.brokers.map((s) => [s.key, s.name, s.sub, s.type])).toEqual([['mqtt:B', 'B', 'MQTT', 'mqtt'], ['mqtt:A', 'A', 'MQTT', 'mqtt']]);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list of things that are no profiles', [null, 3, 'x', { broker: 'nameless' }]],
  ])('%s gives the three fixed sources, no broker and no cloud account', (_w, profiles) => {
    const lists = buildSources(profiles as unknown[] | undefined);
    expect(lists.fixed).toHaveLength(3);
    expect(lists.fixed[2].opts).toBeNull();
    expect(lists.brokers).toEqual([]);
  });

  it('two profiles of one name give two sources of one key, and the first is found', () => {
    const lists = buildSources([broker('Same', { port: 1 }), broker('Same', { port: 2 })]);
    expect(lists.brokers.map((s) => s.key)).toEqual(['mqtt:Same', 'mqtt:Same']);
    expect(findSource(lists, 'mqtt:Same')?.opts?.port).toBe(1);
    expect(findSource(lists, 'mqtt:Other')).toBeNull();
    expect(findSource(lists, null)).toBeNull();
  });

  it('a connect descriptor carries the key, the mode and the profile', () => {
    const lists = buildSources([broker('Plant')]);
    expect(connectDescriptor(lists.brokers[0])).toEqual({
      name: 'Plant', sub: 'MQTT', recentKey: 'mqtt:Plant', properties: { type: 'mqtt', opts: lists.brokers[0].opts },
    });
    expect(needsCloudAccount(connectDescriptor(lists.fixed[2]))).toBe(true);
    expect(needsCloudAccount(connectDescriptor(buildSources([{ name: 'Kalmora', username: 'u' }]).fixed[2]))).toBe(false);
    expect(needsCloudAccount(connectDescriptor(lists.fixed[0]))).toBe(false);
  });
});
