// Field rules of the tunnel form.

/** 5 to 64 characters, none of them a line break. */
export const TUNNEL_NAME_REG = /^.{5,64}$/;

/** A domain name ending in a dot and two or more letters, or a dotted quad of numbers 0-255. */
export const TUNNEL_HOST_REG =
  /^(([a-zA-Z0-9]|[a-zA-Z0-9][a-zA-Z0-9\-_]*[a-zA-Z0-9])\.)*([A-Za-z0-9]|[A-Za-z0-9][A-Za-z0-9\-_]*[A-Za-z0-9])(\.[A-Za-z0-9-]+)*(\.[A-Za-z]{2,})$|^((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** 1 to 65535 without sign, blanks or leading zeros. */
export const TUNNEL_PORT_REG = /^([1-9]|[1-9]\d{1,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function isTunnelPort(v: unknown, reg: RegExp = TUNNEL_PORT_REG): boolean {
  if (v === null || v === undefined || v === '' || v === 0) return false;
  return reg.test(asText(v));
}

export function isTunnelHost(v: unknown, reg: RegExp = TUNNEL_HOST_REG): boolean {
  const s = asText(v);
  return s !== '' && reg.test(s);
}

export function isTunnelName(v: unknown, reg: RegExp = TUNNEL_NAME_REG): boolean {
  const s = asText(v);
  return s !== '' && reg.test(s);
}
