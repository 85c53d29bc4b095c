// supervisorctl start, stop or restart of one program, on the session's machine. The password is
// kept sealed in the document, shown only as a fixed mask, never printed, and handed to
// supervisorctl on its standard input: a command line would show it in the process list.
import { SLOT_ACTION, type IWidget } from '../../graph';
import { NBaseFinal, NDic, engineServices, execHost, execLocal, supervisorCommand, NodeSecret, text, nodeType, prop, widget, RUN_TOGGLES, runToggleProperties } from '../../engine';
import { builtWidget } from '../shared/declaredWidgets';
import { asText, field, isRecord } from '../shared/readers';
import { errorText } from '../docker/NDockerNode';
import { replyReason } from '../../../services/replies';
import { LineBuilder, RefusedValue, checkName, checkText, dialogTargetOf, shellKindOf, targetOf } from '../shared/commandLine';
import { SESSION_STDOUT_OUTPUTS } from '../shared/slots';
import { PASSWORD_MASK, passwordWidget } from '../shared/passwordWidget';

export { PASSWORD_MASK };

export const SUPERVISOR_COMMANDS = [
  { value: 'start', label: 'Start' },
  { value: 'stop', label: 'Stop' },
  { value: 'restart', label: 'Restart' },
] as const;

const commandLabel = (c: (typeof SUPERVISOR_COMMANDS)[number]) => text(`nodes.host.supervisor_command.commands.${c.value}`, c.label);

/** The command's label for a stored action; an action outside the table shows as it is stored. */
function shownCommand(value: unknown): string {
  const stored = asText(value);
  const found = SUPERVISOR_COMMANDS.find((c) => c.value === stored);
  return found ? commandLabel(found) : stored;
}

/** The action a chosen label stands for; any other value is kept as text. */
function chosenCommand(value: unknown): string {
  // Labels are compared as translated at this moment, the reverse of shownCommand: in English
  // "Restart" is stored as "restart", while an unknown "reload" stays "reload".
  const found = SUPERVISOR_COMMANDS.find((c) => commandLabel(c) === value);
  return found ? found.value : value === null || value === undefined ? '' : String(value);
}

/**
 * A run reads the stored command and service, opens the password, and builds two parallel lines,
 * one to send and one to print. With both credentials present the separate values go to
 * supervisorCommand; otherwise the sent line is executed locally or on the session's host. The
 * clear password is obtained from secret, while the password property receives what secret writes
 * back, and the widget shows just the mask.
 */
export class NHostSupervisorCommand extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HOST_SUPERVISOR_COMMAND_TYPE,
    title: NDic.N_HOST_SUPERVISOR_COMMAND_TITLE,
    category: 'supervisor',
    order: 6001,
    icon: 'supervisor.svg',
    properties: {
      command: prop.text(),
      service: prop.text(),
      user: prop.text(),
      password: prop.secret(),
      ...runToggleProperties(true),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: SESSION_STDOUT_OUTPUTS,
    widgets: [
      widget.text('User', 'user'),
      // Shows a fixed mask; the masked dialog's answer goes to the secret, never into the widget.
      passwordWidget<NHostSupervisorCommand>('Password', () => text('PasswordPrompt.titles.supervisor', 'Supervisor password'), (node, plain) => node._passwordAnswered(plain)),
      widget.button('Pick Service', 'pickService'),
      widget.text('Service', 'service'),
      widget.combo('Command', 'command', {
        options: { values: () => SUPERVISOR_COMMANDS.map(commandLabel) },
        show: shownCommand,
        read: chosenCommand,
      }),
      ...RUN_TOGGLES,
    ],
    size: [280, 260],
  });
  readonly secret: NodeSecret;

  constructor(title?: string) {
    super(title);
    // write delivers the form that goes into the document, and the mask is refreshed with it
    // because _showPassword also looks at that property.
    this.secret = new NodeSecret({
      write: (stored) => {
        this._getProps().password = stored;
        this._showPassword();
      },
      warn: (message) => engineServices().toast.toastError(message),
    });
  }

  /**
   * The name has to match the label given to passwordWidget in the definition.
   */
  get _passwordWidget(): IWidget {
    return builtWidget(this, 'Password');
  }

  _passwordAnswered(plain: string): Promise<void> {
    // Sealing is started but not awaited, so the widget is refreshed right away; the caller gets
    // the promise and can wait for the end.
    const sealed = this.secret.set(plain);
    this._showPassword();
    return sealed;
  }

  _showPassword(): void {
    // Either source is enough: a password held by secret, or stored text in the property while
    // secret reports none. With both empty the widget goes blank.
    this._passwordWidget.value = this.secret.isSet || asText(this._getProps().password) !== '' ? PASSWORD_MASK : '';
    this.setDirtyCanvas(true, true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    // Loading is asynchronous, so the mask is set once it has finished; onConfigure itself does
    // not wait for it.
    void this.secret.load(stored?.password).then(() => this._showPassword());
  }

  /** The line to send and the line to print, which has the password's word masked; `withPassword` when both credentials go. */
  buildLines(kind: ReturnType<typeof shellKindOf>, user: string, password: string, action: string, program: string): { sent: string; printed: string; withPassword: boolean } {
    // Both builders receive the same words in the same order and differ solely in the password's
    // place. For user admin, action restart and program web the printed line is, quoting aside,
    // supervisorctl -u admin -p ******** restart web.
    const sent = new LineBuilder(kind).word('supervisorctl');
    const printed = new LineBuilder(kind).word('supervisorctl');
    // A user without a password, or a password without a user, adds neither option, and
    // withPassword is then false.
    if (user !== '' && password !== '') {
      checkName(text('nodes.host.supervisor_command.widgets.User', 'User'), user);
      checkText(text('nodes.host.supervisor_command.widgets.Password', 'Password'), password);
      sent.word('-u').value(user).word('-p').value(password);
      printed.word('-u').value(user).word('-p', PASSWORD_MASK);
    }
    checkName(text('nodes.host.supervisor_command.widgets.Command', 'Command'), action);
    checkName(text('nodes.host.supervisor_command.widgets.Service', 'Service'), program);
    for (const line of [sent, printed]) line.value(action).value(program);
    return { sent: sent.toString(), printed: printed.toString(), withPassword: user !== '' && password !== '' };
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const act = asText(props.command).trim();
      const program = asText(props.service).trim();
      // Both were trimmed, so blanks alone count as missing and fail the run before the password
      // is opened.
      if (!act || !program) return this.runFailure(this.title, text('term.command_and_service_required', 'Command and service are required'));
      const target = targetOf(session);
      let lines: ReturnType<NHostSupervisorCommand['buildLines']>;
      const user = asText(props.user);
      const password = await this.secret.value();
      try {
        lines = this.buildLines(shellKindOf(target), user, password, act, program);
      } catch (err) {
        // A refused value ends the run as a failure with its own message, before anything is
        // printed or sent; other errors are passed on.
        if (err instanceof RefusedValue) return this.runFailure(this.title, err.message);
        throw err;
      }
      this.runRunning(lines.printed);
      try {
        // With both credentials lines.sent contains the password, so it is not executed in that
        // case: supervisorCommand gets the credentials as fields. Only a line without them reaches
        // execLocal or execHost.
        const reply = lines.withPassword
          ? await supervisorCommand(target.local ? { local: true } : { local: false, sessionId: target.sessionId }, { user, password, command: act, service: program })
          : target.local
            ? await execLocal(lines.sent, target.shell)
            : await execHost(target.sessionId, lines.sent);
        if (reply?.isSuccess !== true) return this.runFailure(this.title, replyReason(reply) || text('term.operation_failed', 'Operation failed'));
        const output = reply.result === null || reply.result === undefined ? '' : String(reply.result);
        if (output !== '') this.logDetail(output);
        // Set even when empty, and before runSuccess, so this run's output is in place by the time
        // success is reported.
        this.setOutputDataByName(NDic.IO_STDOUT, output);
        this.runSuccess(this.title);
      } catch (err) {
        this.runFailure(this.title, errorText(err) || text('term.operation_failed', 'Operation failed'));
      }
    });
  }

  async pickService(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickSupervisorProgram')) return;
      const user = asText(this._getProps().user).trim();
      const password = await this.secret.value();
      try {
        const row = await dialogs.pickSupervisorProgram({ ...dialogTargetOf(session), ...(user ? { user } : {}), ...(password ? { password } : {}) });
        if (!isRecord(row)) return;
        // The first key with a non-blank value wins, trimmed: a row with a blank name and the
        // service " web " gives "web".
        const name = field(row, 'name', 'service');
        if (!name) return;
        this.showProperty('service', name);
        this.setDirtyCanvas(true, true);
      } catch {
        // a cancelled picker changes nothing
      }
    });
  }
}
