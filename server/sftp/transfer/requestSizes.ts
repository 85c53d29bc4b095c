// How large and how many SFTP reads and writes a transfer keeps outstanding on a channel: never a
// request longer than the server takes in one (the library would split it into parts sent one
// after another), and when the server's limit is small, more of them, so as many bytes stay asked for.
import type { SftpChannel } from '../channel.js';

export interface RequestPlan {
  /** Bytes of one request. */
  bytes: number;
  /** Requests outstanding at once. */
  inFlight: number;
}

/** Requests outstanding at most, whatever their size (OpenSSH's own client keeps 64). */
const MAX_IN_FLIGHT = 64;

/** Fits `bytes` x `inFlight` (what was asked for) to the channel's `limit` for one request. */
export function fitRequests(limit: number, bytes: number, inFlight: number): RequestPlan {
  const size = Math.max(1, Math.min(bytes, limit > 0 ? limit : bytes));
  const ahead = bytes * inFlight;
  return { bytes: size, inFlight: Math.max(1, Math.min(Math.max(inFlight, MAX_IN_FLIGHT), Math.ceil(ahead / size))) };
}

export const readRequests = (ch: Pick<SftpChannel, 'maxReadBytes'>, bytes: number, inFlight: number): RequestPlan => fitRequests(ch.maxReadBytes, bytes, inFlight);

export const writeRequests = (ch: Pick<SftpChannel, 'maxWriteBytes'>, bytes: number, inFlight: number): RequestPlan => fitRequests(ch.maxWriteBytes, bytes, inFlight);
