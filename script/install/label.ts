// The label: the local template rebuilt from a CRM record, the text of the error values the CRM
// sends, and the bytes the printer gets (ASCII, one byte per character).

import type { CrmRecord } from '../../common/crm-client';

/** The local label, line by line; the four markers are each filled once, on their own line. */
const TEMPLATE = [
  '^XSETCUT,DOUBLECUT,0',
  '^Q20,3', '^W40', '^H8', '^P1', '^S3', '^AD', '^C1', '^R0', '~Q+0', '^O0', '^D0', '^E18', '~R255', '^L',
  'Dy2-me-dd', 'Th:m:s',
  'R8,127,257,179,3,3',
  'Dy2-me-dd', 'Th:m:s',
  'W275,35,5,2,M0,8,5,70,0',
  '#iqrfcode#',
  'AD,11,29,1,1,0,0,#model#',
  'AD,11,79,1,1,0,0,SN:#serial#',
  'AD,27,135,1,1,0,0,ID:#mid#',
  'AE,31,180,1,1,0,0,#web#',
  'E',
] as const;

const MARKERS = [
  ['#iqrfcode#', 'IQRF_Code'], ['#model#', 'Model'], ['#serial#', 'Serial_number'], ['#mid#', 'MID'],
] as const;

/** Control characters would end a printer command early or start another. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A record's field as label text: texts and numbers, control characters taken out; anything else is empty. */
function fieldText(v: unknown): string {
  const t = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return t.replace(CONTROL, '');
}

/** The maker's web address as the label prints it: without its scheme. */
export function labelWebAddress(homepage: string): string {
  return fieldText(homepage).replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
}

/**
 * `buildLocalDeviceLabel`: the template with the record's `IQRF_Code`, `Model`, `Serial_number`
 * and `MID`; nothing when one of them is empty. Every line ends with a line feed.
 */
export function buildLocalDeviceLabel(record: CrmRecord, homepage: string): string | undefined {
  const values = new Map<string, string>();
  for (const [marker, field] of MARKERS) {
    const v = fieldText(record[field]);
    if (v === '') return undefined;
    values.set(marker, v);
  }
  values.set('#web#', labelWebAddress(homepage));
  // Each line is filled by itself, so a value that happens to hold a marker stays as it is.
  const lines = TEMPLATE.map((line) => {
    for (const [marker, v] of values) if (line.includes(marker)) return line.replace(marker, () => v);
    return line;
  });
  return lines.map((l) => `${l}\n`).join('');
}

/** `zohoErrText`: an error value of the CRM as readable text. */
export function zohoErrText(v: unknown, depth = 0): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (depth > 8) return '';
  if (Array.isArray(v)) return v.map((e) => zohoErrText(e, depth + 1)).filter((t) => t !== '').join('; ');
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const present = (x: unknown): boolean => x !== undefined && x !== null && x !== '';
    if (present(o.alert_message)) return zohoErrText(o.alert_message, depth + 1);
    if (present(o.message)) return zohoErrText(o.message, depth + 1);
    if (present(o.error)) return zohoErrText(o.error, depth + 1);
    return JSON.stringify(o);
  }
  return String(v);
}

/** The label as the printer takes it: one byte per character, "?" for what ASCII has not, in Base64. */
export function labelBase64(text: string): string {
  let binary = '';
  for (const ch of text) binary += ch.codePointAt(0)! < 0x80 ? ch : '?';
  return btoa(binary);
}
