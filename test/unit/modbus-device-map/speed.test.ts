import { expect, it } from 'vitest';
import { benchModbus } from '../../bench/modbus';

// The targets are 1 s, 100 ms and 2.5×; the limits leave room for a busy machine.
it('decodes 100,000 mixed replies and builds large gateway configurations quickly', () => {
  const r = benchModbus(100_000, () => {});
  console.log(`decodes ${r.decodeMs.toFixed(0)} ms, config 10k ${r.config10kMs.toFixed(0)} ms, 20k ${r.config20kMs.toFixed(0)} ms`);
  expect(r.decodeMs).toBeLessThan(3000);
  expect(r.config10kMs).toBeLessThan(400);
  // Twice the registers may cost a little more than twice the time, not four times.
  expect(r.config20kMs).toBeLessThan(Math.max(4 * r.config10kMs, 100));
});
