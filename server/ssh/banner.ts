// The server's login banner as the terminal shows it: line ends made CRLF (a terminal does not
// move to the line start on LF alone) and control characters shown escaped, so a banner sent
// before login cannot drive the terminal (titles, clipboard, colours, cursor).

const LINE_END = /\r\n|\r|\n/g;

function octal(byte: number): string {
  return `\\${byte.toString(8).padStart(3, '0')}`;
}

function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09) || code === 0x7f || (code >= 0x80 && code <= 0x9f);
}

/** Escapes control characters (tab and line ends excepted) as backslash and three octal digits per byte. */
function escapeControls(line: string): string {
  let out = '';
  for (const ch of line) {
    const code = ch.codePointAt(0) as number;
    out += isControl(code) ? [...Buffer.from(ch, 'utf8')].map(octal).join('') : ch;
  }
  return out;
}

export function bannerForTerminal(message: string): string {
  return message
    .split(LINE_END)
    .map(escapeControls)
    .join('\r\n');
}
