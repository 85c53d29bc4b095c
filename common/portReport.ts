// How a started backend tells its shell the port it bound: one line on an inherited descriptor.

/** Environment variable naming the descriptor; set only by the shell that reads it. */
export const PORT_REPORT_FD_ENV = 'BACKEND_PORT_FD';
/** The descriptor the shell hands over (the first after stdin, stdout, stderr). */
export const PORT_REPORT_FD = 3;

export function formatPortReport(port: number): string {
  return `port=${port}\n`;
}

/** The port of a report line, or null when the line is not one. */
export function parsePortReport(line: string): number | null {
  const m = /^port=(\d{1,5})$/.exec(line.trim());
  if (!m) return null;
  const port = Number(m[1]);
  return port > 0 && port <= 65535 ? port : null;
}
