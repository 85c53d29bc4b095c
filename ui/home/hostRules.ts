// Field rules of the host dialog, and how the hosts table shows a few fields.

/** 5 to 64 characters, counted in UTF-16 code units (a regular expression without the u flag). */
export const NAME_REG = /^[\s\S]{5,64}$/;

/**
 * A domain name (labels of letters, digits and inner hyphens, each followed by a dot, then a last
 * label of letters), four dot-joined groups of 1 to 3 digits, or "localhost"; letters in either case.
 */
export const HOST_REG =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}|\d{1,3}(?:\.\d{1,3}){3}|localhost)$/i;

/** A whole number from 0 to 65535 without sign, blanks or leading zeros (0 is refused separately). */
export const PORT_REG = /^(?:0|[1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

/** An ASCII letter, then up to 31 letters, digits, underscores or hyphens. */
export const USER_NAME_REG = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function isValidName(name: unknown, reg: RegExp = NAME_REG): boolean {
  const s = asText(name);
  return s !== '' && reg.test(s);
}

export function isValidHost(host: unknown, reg: RegExp = HOST_REG): boolean {
  const s = asText(host);
  return s !== '' && reg.test(s);
}

export function isValidPort(port: unknown, reg: RegExp = PORT_REG): boolean {
  if (port === null || port === undefined || port === '' || port === 0 || port === '0') return false;
  return reg.test(asText(port));
}

export function isValidUserName(user: unknown, reg: RegExp = USER_NAME_REG): boolean {
  return reg.test(asText(user));
}

/** A blank proxy user name means none; otherwise the user-name rule holds. */
export function isValidProxyUserName(user: unknown, reg: RegExp = USER_NAME_REG): boolean {
  const s = asText(user);
  return s.trim() === '' || reg.test(s);
}

const MASK = '********';

/** The user name as the hosts table shows it: a few characters around eight asterisks. */
export function maskUserName(value: unknown): string {
  const s = asText(value);
  if (s.length <= 7) return s.slice(0, 2) + MASK;
  return s.slice(0, 3) + MASK + s.slice(-2);
}

/** Locale names offered for a host's terminal, in this order. */
export const ENCODINGS: readonly string[] = [
  'en_US.utf8', 'zh_CN.utf8', 'zh_HK.utf8', 'zh_TW.utf8', 'C', 'C.utf8', 'en_AG', 'en_AG.utf8', 'en_AU.utf8',
  'en_BW.utf8', 'en_CA.utf8', 'en_DK.utf8', 'en_GB.utf8', 'en_HK.utf8', 'en_IE.utf8', 'en_IL', 'en_IL.utf8',
  'en_IN', 'en_IN.utf8', 'en_NG', 'en_NG.utf8', 'en_NZ.utf8', 'en_PH.utf8', 'en_SG.utf8', 'en_ZA.utf8', 'en_ZM',
  'en_ZM.utf8', 'en_ZW.utf8', 'POSIX', 'zh_SG.utf8',
];

/** Terminal types offered, in this order. */
export const TERM_TYPES: readonly string[] = [
  'xterm', 'xterm-256color', 'linux', 'vt100', 'vt102', 'vt220', 'ansi', 'screen', 'screen-256color', 'rxvt',
  'rxvt-unicode', 'konsole', 'konsole-256color', 'gnome', 'gnome-256color',
];

export const DEFAULT_ENCODING = 'en_US.utf8';
export const DEFAULT_TERM_TYPE = 'xterm-256color';

/** Largest key file taken, in UTF-8 bytes. */
export const MAX_PRIVATE_KEY_BYTES = 5 * 1024 * 1024;
