// Names the window system and the package both use.

/** Window class of the application window (--class); the .desktop file's StartupWMClass. */
export const WINDOW_CLASS = 'OrvaneTerm';
