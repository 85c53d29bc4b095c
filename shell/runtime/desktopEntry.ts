// The Linux desktop entry that makes the desktop show our name and icon for the window: the
// browser gives the window the class named here (--class), and StartupWMClass matches it.

export interface DesktopEntryOptions {
  name: string;
  /** Program to start, as an absolute path (quoted here as the desktop entry format asks). */
  exec: string;
  icon: string;
  windowClass: string;
  comment?: string;
}

function escapeValue(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

/** Exec arguments are quoted; inside quotes ", `, $ and \ are escaped (and % doubled). */
function quoteExec(arg: string): string {
  const inner = arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%');
  return `"${inner}"`;
}

export function desktopEntry(o: DesktopEntryOptions): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeValue(o.name)}`,
    ...(o.comment ? [`Comment=${escapeValue(o.comment)}`] : []),
    `Exec=${escapeValue(quoteExec(o.exec))}`,
    `Icon=${escapeValue(o.icon)}`,
    `StartupWMClass=${escapeValue(o.windowClass)}`,
    'Terminal=false',
    'Categories=System;TerminalEmulator;Network;',
    'StartupNotify=true',
  ];
  return lines.join('\n') + '\n';
}
