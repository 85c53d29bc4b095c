// Options of OpenSSH's clients (ssh, sftp) against the test sshd: no host key prompt or record,
// never a password prompt, errors only.
export const OPENSSH_BATCH_OPTIONS: readonly string[] = [
  '-o', 'StrictHostKeyChecking=no',
  '-o', 'UserKnownHostsFile=/dev/null',
  '-o', 'BatchMode=yes',
  '-o', 'LogLevel=ERROR',
];

/** `-o Ciphers=…` for the cipher asked for; nothing (OpenSSH's default) when none is given. */
export const cipherOptions = (cipher: string | null | undefined): string[] => (cipher ? ['-o', `Ciphers=${cipher}`] : []);
