import { MODBUS_DEVICE_DEFS } from './defs';
import type { ModbusDeviceDef } from './types';

/**
 * The first definition one of whose `match` texts occurs in the model, same case; none for an
 * absent or empty model.
 */
export function findModbusDeviceDef(
  model: string | number | null | undefined, defs: readonly ModbusDeviceDef[] = MODBUS_DEVICE_DEFS,
): ModbusDeviceDef | undefined {
  if (model === undefined || model === null || model === '') return undefined;
  const text = String(model);
  return defs.find((def) => Array.isArray(def.match) && def.match.some((m) => typeof m === 'string' && text.includes(m)));
}
