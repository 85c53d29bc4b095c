// Texts of the files that start the package: the launcher at the top, the backend's program file
// and the desktop entry.
import { BACKEND_NODE_FLAGS } from '../../shell/backend/launch.js';
import { DESKTOP_FILE, DISPLAY_NAME, WINDOW_CLASS } from './layout.js';

/** Starts the application from wherever the folder was unpacked (also through a symbolic link). */
export function launcherScript(): string {
  return `#!/bin/sh
# ${DISPLAY_NAME}: starts the application from this folder as a packaged build.
set -e
self=$(readlink -f -- "$0")
here=$(dirname -- "$self")
if [ "\${1:-}" = "--install-desktop-entry" ]; then
  apps="\${XDG_DATA_HOME:-$HOME/.local/share}/applications"
  mkdir -p "$apps"
  icon="$here/resources/app/dist/logo.png"
  [ -f "$icon" ] || icon=${WINDOW_CLASS}
  while IFS= read -r line; do
    case "$line" in
      Exec=*) printf 'Exec="%s"\\n' "$self" ;;
      Icon=*) printf 'Icon=%s\\n' "$icon" ;;
      *) printf '%s\\n' "$line" ;;
    esac
  done < "$here/${DESKTOP_FILE}" > "$apps/${DESKTOP_FILE}"
  echo "installed $apps/${DESKTOP_FILE}"
  exit 0
fi
exec "$here/resources/node/bin/node" "$here/resources/shell/main.mjs" "$@"
`;
}

/** resources/server/orvaneServer/orvaneServer: the backend on the bundled runtime (exec keeps the pid). */
export function backendProgramScript(): string {
  return `#!/bin/sh
# orvaneServer: the backend of ${DISPLAY_NAME} on the bundled Node.js runtime.
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd -P)
exec "$here/../../node/bin/node" ${BACKEND_NODE_FLAGS.join(' ')} "$here/server.cjs" "$@"
`;
}

export function desktopEntry(): string {
  return `[Desktop Entry]
Type=Application
Version=1.5
Name=${DISPLAY_NAME}
GenericName=Server Workstation
Comment=Terminals, remote files, docker and workflows for Linux servers
Exec=orvane-term
Icon=${WINDOW_CLASS}
Terminal=false
Categories=System;TerminalEmulator;Network;
StartupNotify=true
StartupWMClass=${WINDOW_CLASS}
`;
}
