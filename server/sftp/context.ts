// What the file operations of one session work with.
import type { Client } from 'ssh2';
import type { Logger } from '../core/types.js';
import type { SftpChannel } from './channel.js';

export interface SftpWork {
  /** The session's SFTP channel, opened on first use. */
  channel(): Promise<SftpChannel>;
  /** The session's connection, for commands run on the server. */
  client(): Client;
  /** The login folder as an absolute path (realpath of "."), read once. */
  home(): Promise<string>;
  log: Logger;
  label: string;
}
