// The developer page: documents each configuration schema and prints its default content. It
// opens no hub connection (the hub keeps one page client, and this page would replace the
// application's); the one thing it needs from the service, the cloud broker host the MQTT host
// default comes from, it reads from /dev/facts.json.

import { docRows, defaultText, readDevFacts, type DocRow } from './config-doc';
import { buildGwSchema, firstVersionKey, GW_CONFIG_IDS, lookupGwSchema, type GwConfigId, type GwSchemaRegistry } from './gw-schema';

const BREAK = '<br>';

/** A description's "<br>" marks become line breaks; the rest stays text. */
function fillText(cell: HTMLElement, text: string): void {
  text.split(BREAK).forEach((part, i) => {
    if (i > 0) cell.append(document.createElement('br'));
    cell.append(document.createTextNode(part));
  });
}

function drawRows(table: HTMLTableElement, rows: readonly DocRow[]): void {
  table.replaceChildren();
  rows.forEach((row, i) => {
    const tr = table.insertRow();
    for (const cell of row) {
      const el = document.createElement(i === 0 ? 'th' : 'td');
      if (cell.colSpan !== undefined) {
        el.colSpan = cell.colSpan;
        el.className = 'section';
      }
      if (cell.rowSpan !== undefined) el.rowSpan = cell.rowSpan;
      fillText(el, cell.text);
      tr.append(el);
    }
  });
}

function draw(registry: GwSchemaRegistry, body: HTMLElement): void {
  const select = document.createElement('select');
  const prompt = new Option('Select config file', '', true, true);
  prompt.disabled = true;
  select.add(prompt);
  for (const id of GW_CONFIG_IDS) select.add(new Option(id, id));
  const content = document.createElement('pre');
  const table = document.createElement('table');
  select.addEventListener('change', () => {
    const id = select.value as GwConfigId;
    const schema = lookupGwSchema(registry, id, firstVersionKey(registry, id));
    if (!schema) return;
    drawRows(table, docRows(schema));
    content.textContent = defaultText(schema);
  });
  body.replaceChildren(select, content, table);
}

async function start(): Promise<void> {
  try {
    const res = await fetch('/dev/facts.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(`GET /dev/facts.json: HTTP ${res.status}`);
    draw(buildGwSchema(readDevFacts(await res.json())), document.body);
  } catch (e) {
    const failure = document.createElement('p');
    failure.textContent = `The schemas could not be built: ${e instanceof Error ? e.message : String(e)}`;
    document.body.replaceChildren(failure);
  }
}

void start();
