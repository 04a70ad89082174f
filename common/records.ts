// The one check that a parsed value is a plain record: an object that is neither null nor an
// array. Readers of peer JSON, stored files and option rows all go through it.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
