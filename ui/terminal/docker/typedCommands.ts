// The docker commands that the SSH tab types into its terminal for a container: follow its log,
// open a shell inside it. The container's name comes from the remote host's listing, so it is
// quoted for the shell unless it is a plain docker name.
import type { DockerContainerInfo } from '../../../common/docker';
import { shQuote } from '../../../common/shellQuote';

export type TypedDockerCommand = 'logs' | 'shell';

/** The names docker itself allows; they are typed bare. */
const DOCKER_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;
/** Control characters would act as terminal keys (Enter, Ctrl+C, Ctrl+U…) even inside quotes. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The word that names the container in a typed command, or null when it has no usable name. */
export function containerWord(row: Pick<DockerContainerInfo, 'Names' | 'ID'> | null | undefined): string | null {
  if (!row) return null;
  const name = typeof row.Names === 'string' ? row.Names.replace(/^\//, '') : '';
  const id = typeof row.ID === 'string' ? row.ID : '';
  for (const candidate of [name, id]) {
    // A leading "-" would be read as an option of docker, quoted or not.
    if (!candidate || CONTROL.test(candidate) || candidate.startsWith('-')) continue;
    return DOCKER_NAME.test(candidate) ? candidate : shQuote(candidate);
  }
  return null;
}

/** The line typed into the terminal (with its line feed), or null when the row names no container. */
export function dockerTerminalCommand(kind: TypedDockerCommand, row: Pick<DockerContainerInfo, 'Names' | 'ID'> | null | undefined): string | null {
  const word = containerWord(row);
  if (word === null) return null;
  return kind === 'logs' ? `docker logs -f ${word}\n` : `docker exec -it ${word} /bin/bash\n`;
}
