// The local command node: one shell command as a streamed job on the local machine.
import { COMMAND_SHAPE, JOB_TIMEOUT_S, NCommandBase } from '../shared/commandNodes';
import { NDic, chooseLocalFolder, startLocalJob, type SessionLike, nodeType } from '../../engine';
import { shellOfSessionId } from '../shared/hostConnect';

export class NLocalCommand extends NCommandBase {
  static readonly definition = nodeType({
    type: NDic.N_SIMPLE_SHELL_COMMAND_TYPE,
    title: NDic.N_SIMPLE_SHELL_COMMAND_TITLE,
    category: 'local',
    order: 2002,
    icon: 'command.svg',
    ...COMMAND_SHAPE,
  });

  async selectWorkDir(): Promise<void> {
    const reply = await chooseLocalFolder();
    if (!reply || reply.canceled) return;
    const path = reply.filePaths?.[0] ?? reply.filePath ?? '';
    if (path) this._setWorkdir(path);
  }

  /** The shell the session names goes with the command, so it never runs under another. */
  async _startJob(session: SessionLike, command: string, workdir: string): Promise<string | null> {
    try {
      const shell = shellOfSessionId(session.sessionId);
      const reply = await startLocalJob({ command, workingDir: workdir, timeout: JOB_TIMEOUT_S, pty: true, ...(shell ? { shell } : {}) });
      return this._jobIdOf(reply);
    } catch (err) {
      this.runFailure(this._commandAction(), err);
      return null;
    }
  }
}
