// The page's share of the settings: the secrets stay in the service, and the facts record takes
// the page's settings and nothing beside them.

import { describe, expect, it } from 'vitest';
import { argsFit, SERVICE_TO_PAGE } from '../../../common/messages';
import { FACTS_WITHOUT_CLOUD } from '../../fixtures/gw-config/facts';
import { pageSettings, readSettings } from '../../../server/settings';

describe("the page's settings", () => {
  it('leave the pass phrase and the cell-location key in the service', () => {
    const page = pageSettings(readSettings({
      HOME: '/nonexistent', TOLVAN_PASSPHRASE: 'pass-phrase-7', TOLVAN_CELL_LOCATION_KEY: 'cell-key-7',
    }));
    expect(Object.keys(page)).not.toContain('passphrase');
    expect(JSON.stringify(page)).not.toMatch(/pass-phrase-7|cell-key-7/);
  });

  it('the facts record refuses a field it does not know', () => {
    const facts = (extra: Record<string, unknown>) => [{ ...FACTS_WITHOUT_CLOUD, settings: { ...FACTS_WITHOUT_CLOUD.settings, ...extra } }];
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts({}))).not.toBeNull();
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts({ testHooks: true }))).toBeNull();
  });
});
