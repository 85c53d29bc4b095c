// The backend's host-key texts send the user to the trusted-keys pane by the name the page's menu
// gives it, in both languages: the two catalogs live in different processes.
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../server/i18n/texts';
import enTabMain from '../../ui/base/i18n/en-US/tabMain';
import zhTabMain from '../../ui/base/i18n/zh-CN/tabMain';

describe('backend texts and page catalogs', () => {
  it('the host-key texts name the trusted-keys pane as the page menu calls it', () => {
    for (const key of ['hostKey.unknown', 'hostKey.changed', 'hostKey.typeChanged'] as const) {
      expect(TEXTS[key]['en-US']).toContain(enTabMain.nav.trusts);
      expect(TEXTS[key]['zh-CN']).toContain(`“${zhTabMain.nav.trusts}”`);
    }
  });
});
