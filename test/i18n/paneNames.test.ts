// The backend's host-key texts send the user to the trusted-keys pane by the name the page's menu
// gives it, and to the trust dialog's button that keeps a key, in both languages: the two catalogs
// live in different processes.
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../server/i18n/texts';
import enTabMain from '../../ui/base/i18n/en-US/tabMain';
import zhTabMain from '../../ui/base/i18n/zh-CN/tabMain';
import enDialog from '../../ui/base/i18n/en-US/LoadingDialogSSH';
import zhDialog from '../../ui/base/i18n/zh-CN/LoadingDialogSSH';

describe('backend texts and page catalogs', () => {
  it('the host-key texts name the trusted-keys pane as the page menu calls it', () => {
    for (const key of ['hostKey.unknown', 'hostKey.changed', 'hostKey.typeChanged'] as const) {
      expect(TEXTS[key]['en-US']).toContain(enTabMain.nav.trusts);
      expect(TEXTS[key]['zh-CN']).toContain(`“${zhTabMain.nav.trusts}”`);
    }
  });

  it('the refusals of a key no dialog shows ask for "Trust permanently" by the button\'s own name', () => {
    // A key trusted once serves one SSH tab only, so "trust it" alone sends the user round in a circle.
    for (const key of ['hostKey.unknown', 'hostKey.changed', 'hostKey.typeChanged'] as const) {
      expect(TEXTS[key]['en-US']).toContain(`"${enDialog.actions.trust_permanent}"`);
      expect(TEXTS[key]['zh-CN']).toContain(`“${zhDialog.actions.trust_permanent}”`);
    }
    expect(TEXTS['hostKey.unknown']['en-US']).toContain(`a key trusted once serves that tab only`);
    expect(TEXTS['hostKey.unknown']['zh-CN']).toContain(`“${zhDialog.actions.trust_once}”只对该标签页有效`);
  });
});
