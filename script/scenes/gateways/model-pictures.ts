// Which picture a gateway's row shows. The model comes from the gateway (or is guessed from its
// serial), so it only ever selects one of the pictures the window ships; anything else, be it an
// unknown model, "unknown" itself or text shaped like a path, shows the generic picture.

import { GW_TYPES } from '../../../common/gateway-models';

/** Model codes that have a picture of their own: every model of the table, and two that gateways report themselves. */
export const MODEL_PICTURES: ReadonlySet<string> = new Set([...GW_TYPES, 'HX-FLD-01', 'HX-FLD-G2']);

/** The picture key for a model: the model itself when it is a known one, else empty (generic). */
export function modelPictureKey(model: unknown): string {
  return typeof model === 'string' && MODEL_PICTURES.has(model) ? model : '';
}
