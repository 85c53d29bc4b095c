// Commands of terminal themes and fonts: defaults, lists and loading one theme.
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { DEFAULT_THEME_NAME, THEMES, findTheme } from './palettes.js';
import { DEFAULT_FONT_SIZE, chooseDefaultFont, listMonospaceFonts } from './fonts.js';

/** Remote locales offered by the host dialog. */
export const ENCODINGS = [
  'en_US.utf8', 'zh_CN.utf8', 'zh_HK.utf8', 'zh_TW.utf8', 'C', 'C.utf8', 'en_AG', 'en_AG.utf8', 'en_AU.utf8',
  'en_BW.utf8', 'en_CA.utf8', 'en_DK.utf8', 'en_GB.utf8', 'en_HK.utf8', 'en_IE.utf8', 'en_IL', 'en_IL.utf8',
  'en_IN', 'en_IN.utf8', 'en_NG', 'en_NG.utf8', 'en_NZ.utf8', 'en_PH.utf8', 'en_SG.utf8', 'en_ZA.utf8', 'en_ZM',
  'en_ZM.utf8', 'en_ZW.utf8', 'POSIX', 'zh_SG.utf8',
] as const;

/**
 * Each handler answers with an ok or fail reply; a bad or unknown theme name is a reply, not an
 * exception.
 */
export const themesFamily: Family = {
  name: 'themes',
  register(ctx) {
    ctx.registerCommands(typedCommands({
      get_default_theme_name: () => ok(DEFAULT_THEME_NAME),
      // Chosen from the same cached list that get_font_family_list returns, so only the first font
      // request waits for the scan.
      get_default_font_family: async () => ok(chooseDefaultFont(await listMonospaceFonts())),
      get_default_font_size: () => ok(DEFAULT_FONT_SIZE),
      get_system_encodings: () => ok([...ENCODINGS]),
      // The shared themes are frozen, so the reply carries a copy of each one.
      get_theme_list: () => ok(THEMES.map((t) => ({ ...t }))),
      get_font_family_list: async () => ok(await listMonospaceFonts()),
      theme_names: () => ok(THEMES.map((t) => t.name)),
      theme_load: (args) => {
        // Trimming comes before the check, so a name of blanks only counts as missing and ' nord '
        // still loads Nord.
        const name = args.name.trim();
        if (!name) return fail('INVALID_ARGS', 'Theme name is required');
        const theme = findTheme(name);
        // findTheme already returns a copy, so none is made here.
        return theme ? ok(theme) : fail('NOT_FOUND', `Theme not found: ${name}`);
      },
    }));
  },
};
