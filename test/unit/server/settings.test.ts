// The page's share of the settings: the test hooks reach the page only when asked for.

import { describe, expect, it } from 'vitest';
import { argsFit, SERVICE_TO_PAGE } from '../../../common/messages';
import { FACTS_WITHOUT_CLOUD } from '../../fixtures/gw-config/facts';
import { pageSettings, readSettings } from '../../../server/settings';

describe('TOLVAN_TEST_HOOKS', () => {
  it.each([
    ['unset', {}, undefined],
    ['"0"', { TOLVAN_TEST_HOOKS: '0' }, undefined],
    ['"1"', { TOLVAN_TEST_HOOKS: '1' }, true],
  ])('%s', (_w, env, hooks) => {
    const page = pageSettings(readSettings({ HOME: '/nonexistent', ...env }));
    expect(page.testHooks).toBe(hooks);
    expect(Object.keys(page)).not.toContain('passphrase');
  });

  it('the facts record takes the setting, and only as a flag', () => {
    const facts = (testHooks: unknown) => [{ ...FACTS_WITHOUT_CLOUD, settings: { ...FACTS_WITHOUT_CLOUD.settings, testHooks } }];
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts(true))).not.toBeNull();
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], [FACTS_WITHOUT_CLOUD])).not.toBeNull();
    expect(argsFit(SERVICE_TO_PAGE['sys:facts-result'], facts('1'))).toBeNull();
  });
});
