/*
 * Checks the exact text typed into the terminal for a container row, line feed included, since the
 * line feed is what runs the command. Each case gives a name and an ID and expects both the log
 * line and the shell line, as the two share one rule for choosing the container's word.
 */
import { describe, expect, it } from 'vitest';
import { containerWord, dockerTerminalCommand } from './typedCommands';

describe('docker commands typed into the terminal', () => {
  // Only one leading slash is dropped, so "//twice" becomes "/twice", which is no plain docker
  // name and gets quoted. In "it's" the single quotes close, a double-quoted apostrophe follows,
  // and they open again. Null is expected where both name and ID are refused, as with "-f" and
  // "-x".
  it.each([
    // [Names, ID, logs line, shell line]
    ['/web', 'abc123', 'docker logs -f web\n', 'docker exec -it web /bin/bash\n'],
    ['web', 'abc123', 'docker logs -f web\n', 'docker exec -it web /bin/bash\n'],
    ['web-1.prod_a', '', 'docker logs -f web-1.prod_a\n', 'docker exec -it web-1.prod_a /bin/bash\n'],
    ['//twice', '', "docker logs -f '/twice'\n", "docker exec -it '/twice' /bin/bash\n"],
    ['', 'abc123', 'docker logs -f abc123\n', 'docker exec -it abc123 /bin/bash\n'],
    ['/', 'abc123', 'docker logs -f abc123\n', 'docker exec -it abc123 /bin/bash\n'],
    ['x; rm -rf ~', 'abc', "docker logs -f 'x; rm -rf ~'\n", "docker exec -it 'x; rm -rf ~' /bin/bash\n"],
    ['$(id)', 'abc', "docker logs -f '$(id)'\n", "docker exec -it '$(id)' /bin/bash\n"],
    ['`id`', 'abc', "docker logs -f '`id`'\n", "docker exec -it '`id`' /bin/bash\n"],
    ["it's", 'abc', `docker logs -f 'it'"'"'s'\n`, `docker exec -it 'it'"'"'s' /bin/bash\n`],
    // A leading "-" would be an option of docker: the ID is used.
    ['--privileged', 'abc', 'docker logs -f abc\n', 'docker exec -it abc /bin/bash\n'],
    ['-f', '-x', null, null],
    ['a,b', 'abc', "docker logs -f 'a,b'\n", "docker exec -it 'a,b' /bin/bash\n"],
    // A control character would act as a key (Enter, Ctrl+C) even inside quotes: the ID is used.
    ['bad\rname', 'abc123', 'docker logs -f abc123\n', 'docker exec -it abc123 /bin/bash\n'],
    ['bad\x03', 'abc\n', null, null],
  ])('Names %j, ID %j', (Names, ID, logs, shell) => {
    expect(dockerTerminalCommand('logs', { Names, ID })).toBe(logs);
    expect(dockerTerminalCommand('shell', { Names, ID })).toBe(shell);
  });

  it('a row without name or id types nothing', () => {
    expect(dockerTerminalCommand('logs', { Names: '', ID: '' })).toBeNull();
    expect(containerWord(null)).toBeNull();
    // The casts get undefined past the type checker, to show that missing fields count as empty
    // ones and do not throw.
    expect(containerWord({ Names: undefined as unknown as string, ID: undefined as unknown as string })).toBeNull();
  });
});
