// The UI kit's theme settings, shared by the page and the build step that makes the theme's sheet.

/** The kit's dark rules apply under this class, which the page sets on its root element. */
export const KIT_DARK_CLASS = 'app-dark';

export const KIT_THEME_OPTIONS = { darkModeSelector: `.${KIT_DARK_CLASS}` } as const;
