// Word lists of a configuration language.
/** Keywords of the SSH server and client configuration. */
export const SSHD_KEYWORDS: readonly string[] = [
  'AcceptEnv', 'AddressFamily', 'AllowAgentForwarding', 'AllowGroups', 'AllowStreamLocalForwarding',
  'AllowTcpForwarding', 'AllowUsers', 'AuthenticationMethods', 'AuthorizedKeysCommand',
  'AuthorizedKeysCommandUser', 'AuthorizedKeysFile', 'AuthorizedPrincipalsCommand',
  'AuthorizedPrincipalsCommandUser', 'AuthorizedPrincipalsFile', 'Banner', 'CASignatureAlgorithms',
  'ChallengeResponseAuthentication', 'ChrootDirectory', 'Ciphers', 'ClientAliveCountMax',
  'ClientAliveInterval', 'Compression', 'DenyGroups', 'DenyUsers', 'DisableForwarding', 'ExposeAuthInfo',
  'FingerprintHash', 'ForceCommand', 'GatewayPorts', 'GSSAPIAuthentication', 'GSSAPICleanupCredentials',
  'GSSAPIKeyExchange', 'GSSAPIStoreCredentialsOnRekey', 'GSSAPIStrictAcceptorCheck',
  'HostbasedAcceptedAlgorithms', 'HostbasedAuthentication', 'HostbasedUsesNameFromPacketOnly',
  'HostCertificate', 'HostKey', 'HostKeyAgent', 'HostKeyAlgorithms', 'IgnoreRhosts', 'IgnoreUserKnownHosts',
  'Include', 'IPQoS', 'KbdInteractiveAuthentication', 'KerberosAuthentication', 'KerberosGetAFSToken',
  'KerberosOrLocalPasswd', 'KerberosTicketCleanup', 'KexAlgorithms', 'ListenAddress', 'LoginGraceTime',
  'LogLevel', 'MACs', 'Match', 'MaxAuthTries', 'MaxSessions', 'MaxStartups', 'PasswordAuthentication',
  'PermitEmptyPasswords', 'PermitListen', 'PermitOpen', 'PermitRootLogin', 'PermitTTY', 'PermitTunnel',
  'PermitUserEnvironment', 'PermitUserRC', 'PidFile', 'Port', 'PrintLastLog', 'PrintMotd', 'Protocol',
  'PubkeyAcceptedAlgorithms', 'PubkeyAuthentication', 'RekeyLimit', 'RevokedKeys', 'RDomain',
  'SecurityKeyProvider', 'SetEnv', 'StreamLocalBindMask', 'StreamLocalBindUnlink', 'StrictModes',
  'Subsystem', 'SyslogFacility', 'TCPKeepAlive', 'UseDNS', 'UsePAM', 'VersionAddendum', 'X11DisplayOffset',
  'X11Forwarding', 'X11UseLocalhost', 'XAuthLocation',
];

/** Values that the "sshd" language colours as constants. */
export const SSHD_CONSTANTS: readonly string[] = [
  'yes', 'no', 'true', 'false', 'none', 'any', 'prohibit-password', 'without-password',
  'forced-commands-only', 'VERBOSE', 'DEBUG', 'INFO', 'QUIET', 'FATAL', 'ERROR', 'WARNING', 'DEBUG1',
  'DEBUG2', 'DEBUG3', 'inet', 'inet6', 'all',
];
