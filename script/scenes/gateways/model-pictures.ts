// Which picture a gateway's row shows. The model comes from the gateway (or is guessed from its
// serial), so it only ever selects one of the pictures the window ships; anything else, be it an
// unknown model, "unknown" itself or text shaped like a path, shows the generic picture.

/** Model codes that have a picture of their own. */
export const MODEL_PICTURES: ReadonlySet<string> = new Set([
  'HX-UNI-01',
  'HX-FLD-01',
  'HX-FLD-01-ETH',
  'HX-FLD-01-4GO',
  'HX-FLD-01-4G',
  'HX-FLD-01-4GL',
  'HX-FLD-01-4GLO',
  'HX-FLD-21-4G',
  'HX-FLD-G2',
]);

/** The picture key for a model: the model itself when it is a known one, else empty (generic). */
export function modelPictureKey(model: unknown): string {
  return typeof model === 'string' && MODEL_PICTURES.has(model) ? model : '';
}
