// The gateway models the system knows by code. Discovery reads a model from a serial through the
// table; the page shows a model's own picture only for a code it knows.

/** Gateway models by the digit that is the fourth character of the serial. */
export const GW_TYPES: readonly string[] = [
  'HX-UNI-01',
  'HX-FLD-01-ETH',
  'HX-FLD-01-4GO',
  'HX-FLD-01-4G',
  'HX-FLD-01-4GL',
  'HX-FLD-01-4GLO',
  'HX-FLD-21-4G',
];
