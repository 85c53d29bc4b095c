// The platform and build flags the shell puts on the page before it loads.

const flag = (name: '__IS_WIN' | '__IS_MAC' | '__IS_LINUX' | '__IS_DEV'): boolean =>
  typeof window !== 'undefined' && window[name] === true;

export const isWin = (): boolean => flag('__IS_WIN');
export const isMac = (): boolean => flag('__IS_MAC');
export const isLinux = (): boolean => flag('__IS_LINUX');
/** True in development builds only. */
export const isDev = (): boolean => flag('__IS_DEV');
