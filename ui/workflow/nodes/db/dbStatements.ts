// The query and execute nodes: one SQL statement on the database session of their "session" link.
import { dbExecute, dbQuery, NBaseFinal, type SessionLike, text, NDic, nodeType, prop, widget, engineServices, type NodeTypeDefinition, type SlotSpec, RUN_TOGGLES, runToggleProperties } from '../../engine';
import type { BackendReply } from '../../../../common/reply';
import { DEFAULT_LIMIT, limitOf, queryResultLines } from './dbPreview';
import { RESULT_OUTPUTS, SESSION_SLOT, START_INPUT } from '../shared/slots';
import { replyReason } from '../../../services/replies';
import { str } from '../shared/readers';


/**
 * Holds what differs between the two statement types; the rest of the declaration is fixed in
 * statementType.
 */
interface StatementDeclaration {
  type: string;
  title: string;
  order: number;
  icon: string;
  /** What the statement gives besides the session. */
  outputs: readonly SlotSpec[];
  /** A query has a row limit. */
  limit: boolean;
}

/** The declaration of a statement node; query and execute differ in their outputs and the limit. */
function statementType({ type, title, order, icon, outputs, limit }: StatementDeclaration): NodeTypeDefinition {
  // The limit flag adds the limit property and its widget together, so execute has neither. The
  // button names its method by the string 'setSql', so renaming that method means changing it here
  // too.
  return nodeType({
    type,
    title,
    category: 'db',
    order,
    icon,
    properties: {
      sql: prop.text(),
      ...(limit ? { limit: prop.number(DEFAULT_LIMIT) } : {}),
      ...runToggleProperties(true),
    },
    inputs: [SESSION_SLOT, ['sql', 'string'], ['params', 'object'], START_INPUT],
    outputs: [SESSION_SLOT, ...outputs, ...RESULT_OUTPUTS],
    widgets: [
      widget.button('Set SQL', 'setSql'),
      widget.text('*SQL', 'sql'),
      ...(limit ? [widget.number('Limit', 'limit', { options: { min: 1, step: 10, precision: 0 }, read: limitOf })] : []),
      ...RUN_TOGGLES,
    ],
    size: [340, 360],
  });
}

/**
 * The common run of both statements: onAction obtains the session, _run picks the SQL and
 * parameters, _send makes the call, and the reply ends in _answer or in a failure. A subclass
 * supplies the kind, _send, _failedText and _answer.
 */
abstract class NDBStatement extends NBaseFinal {
  abstract readonly kind: 'query' | 'execute';

  /**
   * Returns at once when the page hosts no such dialog. An answer that is not an object, such as
   * undefined, leaves the statement alone, but an object whose value is not text empties it.
   */
  async setSql(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('editSql')) return;
    try {
      const answer = await dialogs.editSql({ value: str(this._getProps().sql), language: 'sql', kind: this.kind });
      if (!answer || typeof answer !== 'object') return;
      this._getProps().sql = typeof answer.value === 'string' ? answer.value : '';
      // The widget holds its own copy of the text, so it has to be set along with the property.
      const shown = this.declaredWidget('sql');
      if (shown) shown.value = this._getProps().sql;
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  /**
   * A negative index means the node has no slot of that name, which reads as undefined like an
   * absent value.
   */
  _inputOf(name: string): unknown {
    const index = this._getInputIndex(name);
    return index >= 0 ? this.getInputData(index) : undefined;
  }

  /** The "sql" input when it holds text, else the property; trimmed. */
  _sql(): string {
    // The choice between input and property comes first and trim applies to the winner. Input '
    // select 2 ' over property 'select 1' sends 'select 2', and the property stays as it was.
    const input = str(this._inputOf(NDic.IO_DB_SQL));
    return (input !== '' ? input : str(this._getProps().sql)).trim();
  }

  /**
   * Only null and undefined count as no parameters; 0, false and an empty list are still sent. The
   * flag lets _send leave the key out instead of passing an empty value.
   */
  _params(): { has: boolean; value: unknown } {
    const value = this._inputOf(NDic.IO_DB_PARAMS);
    return { has: value !== undefined && value !== null, value };
  }

  /**
   * Ends the line with CR LF and writes nothing while detail is off.
   */
  _detail(line: string): void {
    if (this.isDetail) this._writeWith((t) => t.write(line + '\r\n'));
  }

  /**
   * Actions other than start return undefined instead of a promise. The redraw waits for the run,
   * so it comes after the outputs were set.
   */
  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, (session) => this._run(session)).then(() => this.setDirtyCanvas(true, true));
  }

  /** Checks the statement, sends it and ends the run by the reply. */
  async _run(session: SessionLike): Promise<void> {
    const sql = this._sql();
    // Blank SQL ends the run as a failure before anything is sent.
    if (!sql) {
      this.runFailure(this.title, text('term.sql_required', 'SQL is required'));
      return;
    }
    const params = this._params();
    const reply = await this._send(session.sessionId, sql, params);
    // Anything but a literal true is a failure, a missing reply included. The backend's message is
    // preferred and _failedText fills in when there is none; _answer is not reached.
    if (reply?.isSuccess !== true) {
      this.runFailure(this.title, replyReason(reply, this._failedText()));
      return;
    }
    // The outputs and detail lines come before runSuccess, so they are in place when the run ends.
    // A success without a result is handed on as an empty object, which the subclasses turn into
    // empty lists, or a count of 0 and an empty id.
    this._answer((reply.result ?? {}) as Record<string, unknown>);
    this.runSuccess(this.title);
  }

  /** Writes the detail lines of the statement and sends it. */
  abstract _send(sessionId: string, sql: string, params: { has: boolean; value: unknown }): Promise<BackendReply<unknown>>;

  abstract _failedText(): string;

  /** Sets the outputs and writes the detail lines of an answer. */
  abstract _answer(result: Record<string, unknown>): void;
}

export class NDBQuery extends NDBStatement {
  static readonly definition = statementType({
    type: NDic.N_DB_QUERY_TYPE,
    title: NDic.N_DB_QUERY_TITLE,
    order: 6002,
    icon: 'db-query.svg',
    outputs: [
      ['columns', 'object'],
      ['rows', 'object'],
    ],
    limit: true,
  });
  readonly kind = 'query' as const;

  _send(sessionId: string, sql: string, params: { has: boolean; value: unknown }): Promise<BackendReply<unknown>> {
    // Read again for each call, so a property changed to 0 since loading still sends 2000.
    const limit = limitOf(this._getProps().limit);
    this._detail(text('term.db_query_execute', 'Execute query: {sql}', { sql }));
    this._detail(text('term.db_query_limit', 'Limit: {limit}', { limit }));
    if (params.has) this._detail(text('term.db_query_params', 'Params: {params}', { params: JSON.stringify(params.value) }));
    // The spread omits the params key altogether when there are none.
    return dbQuery({ sessionId, sql, limit, ...(params.has ? { params: params.value } : {}) });
  }

  _failedText(): string {
    return text('term.db_query_failed', 'Query failed');
  }

  /**
   * Each field is checked by itself: a missing or wrong-kind one becomes an empty list or empty
   * text, and empty table text selects the JSON preview.
   */
  _answer(result: { columns?: unknown; rows?: unknown; table?: unknown }): void {
    const columns = Array.isArray(result.columns) ? result.columns : [];
    const rows = Array.isArray(result.rows) ? result.rows : [];
    const table = typeof result.table === 'string' ? result.table : '';
    this.setOutputDataByName(NDic.IO_DB_COLUMNS, columns);
    this.setOutputDataByName(NDic.IO_DB_ROWS, rows);
    // Checked here as well as in _detail, so a quiet run does not serialise up to 50 rows for
    // nothing.
    if (this.isDetail) for (const line of queryResultLines(columns, rows, table)) this._detail(line);
  }

  override onConfigure(info: Record<string, unknown>): void {
    // The base class restores first; the limit is then taken from the saved data itself, so '250'
    // gives 250 while 0 or 'all' gives 2000.
    super.onConfigure(info);
    // A limit stored as text is read as a number; one that is not above zero takes the default.
    const stored = info?.properties as Record<string, unknown> | undefined;
    // A document that stores no limit keeps what the restore left.
    if (stored && 'limit' in stored) {
      this._getProps().limit = limitOf(stored.limit);
      const shown = this.declaredWidget('limit');
      if (shown) shown.value = this._getProps().limit;
    }
  }
}

export class NDBExecute extends NDBStatement {
  static readonly definition = statementType({
    type: NDic.N_DB_EXECUTE_TYPE,
    title: NDic.N_DB_EXECUTE_TITLE,
    order: 6003,
    icon: 'db-execute.svg',
    outputs: [
      ['rowcount', 'number'],
      ['lastrowid', 'string'],
    ],
    limit: false,
  });
  readonly kind = 'execute' as const;

  _send(sessionId: string, sql: string, params: { has: boolean; value: unknown }): Promise<BackendReply<unknown>> {
    // Written ahead of the call, so the statement is on screen even if the backend refuses it.
    this._detail(text('term.db_execute_run', 'Execute: {sql}', { sql }));
    if (params.has) this._detail(text('term.db_execute_params', 'Params: {params}', { params: JSON.stringify(params.value) }));
    return dbExecute({ sessionId, sql, ...(params.has ? { params: params.value } : {}) });
  }

  _failedText(): string {
    return text('term.operation_failed', 'Operation failed');
  }

  _answer(result: { rowcount?: unknown; lastrowid?: unknown }): void {
    const count = Number(result.rowcount);
    // A missing count turns into NaN and so into 0, while the text '3' would give 3.
    const rowcount = Number.isFinite(count) ? count : 0;
    const lastrowid = str(result.lastrowid);
    this.setOutputDataByName(NDic.IO_DB_ROWCOUNT, rowcount);
    this.setOutputDataByName(NDic.IO_DB_LASTROWID, lastrowid);
    this._detail(text('term.db_execute_rowcount', 'Row count: {count}', { count: rowcount }));
    // Without a row id the line is left out, but the output above is still set, to empty text.
    if (lastrowid !== '') this._detail(text('term.db_execute_lastrowid', 'lastrowid: {id}', { id: lastrowid }));
  }
}
