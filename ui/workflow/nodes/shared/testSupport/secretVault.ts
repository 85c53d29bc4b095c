// The backend's secret store as node tests script it: sealing hands out a token, opening answers
// the text sealed under it, and a token it never handed out does not open.
type Reply = { isSuccess: boolean; msg?: string; result?: unknown };

/** The part of the test harness that scripts backend replies. */
export interface ScriptsReplies {
  script(cmd: string, reply: (args: Record<string, unknown>) => Reply): void;
}

export function scriptSecretVault(h: ScriptsReplies, vault: Map<string, string>): void {
  h.script('node_secret_seal', (args) => {
    const token = `v1:${vault.size + 1}`;
    vault.set(token, String(args.plain));
    return { isSuccess: true, result: token };
  });
  h.script('node_secret_open', (args) =>
    vault.has(String(args.sealed)) ? { isSuccess: true, result: vault.get(String(args.sealed)) } : { isSuccess: false, msg: 'no' },
  );
}
