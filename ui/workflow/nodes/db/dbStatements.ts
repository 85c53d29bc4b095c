// The query and execute nodes: one SQL statement on the database session of their "session" link.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { dbExecute, dbQuery, NBaseFinal, type SessionLike, text, NDic, nodeType, prop, engineServices } from '../../engine';
import { limitOf, queryResultLines } from './dbPreview';
import { replyReason } from '../../../services/replies';

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

abstract class NDBStatement extends NBaseFinal {
  _sqlWidget: IWidget;
  abstract readonly kind: 'query' | 'execute';

  constructor(title: string, outputs: [string, string][]) {
    super(title);
    const props = this._getProps();
    this.addInput(NDic.IO_SESSION, 'object');
    this.addInput(NDic.IO_DB_SQL, 'string');
    this.addInput(NDic.IO_DB_PARAMS, 'object');
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.addOutput(NDic.IO_SESSION, 'object');
    for (const [name, type] of outputs) this.addOutput(name, type);
    this.addOutput(NDic.E_SUCCESS, SLOT_EVENT);
    this.addOutput(NDic.E_FAILURE, SLOT_EVENT);
    this.addWidget('button', 'Set SQL', null, () => void this.setSql());
    this._sqlWidget = this.addWidget('text', '*SQL', props.sql, (v: unknown) => {
      this._getProps().sql = str(v);
    });
  }

  _addToggles(): void {
    this.enableDetailOutputWidget({ defaultValue: true });
    this.enableSkipSuccessWidget({ defaultValue: true });
    this.enableSkipWidget({ defaultValue: false });
  }

  async setSql(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('editSql')) return;
    try {
      const answer = await dialogs.editSql({ value: str(this._getProps().sql), language: 'sql', kind: this.kind });
      if (!answer || typeof answer !== 'object') return;
      this._getProps().sql = typeof answer.value === 'string' ? answer.value : '';
      this._sqlWidget.value = this._getProps().sql;
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  _inputOf(name: string): unknown {
    const index = this._getInputIndex(name);
    return index >= 0 ? this.getInputData(index) : undefined;
  }

  /** The "sql" input when it holds text, else the property; trimmed. */
  _sql(): string {
    const input = str(this._inputOf(NDic.IO_DB_SQL));
    return (input !== '' ? input : str(this._getProps().sql)).trim();
  }

  _params(): { has: boolean; value: unknown } {
    const value = this._inputOf(NDic.IO_DB_PARAMS);
    return { has: value !== undefined && value !== null, value };
  }

  _detail(line: string): void {
    if (this.isDetail) this._writeWith((t) => t.write(line + '\r\n'));
  }

  override onAction(action?: string): Promise<void> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, (session) => this._run(session)).then(() => this.setDirtyCanvas(true, true));
  }

  abstract _run(session: SessionLike): Promise<void>;

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (typeof stored?.sql === 'string') {
      this._getProps().sql = stored.sql;
      this._sqlWidget.value = stored.sql;
    }
  }
}

export class NDBQuery extends NDBStatement {
  static override title = NDic.N_DB_QUERY_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DB_QUERY_TYPE,
    title: NDic.N_DB_QUERY_TITLE,
    category: 'db',
    order: 6002,
    icon: 'db-query.svg',
    properties: {
      sql: prop.text(),
      limit: prop.number(2000),
      isDetail: prop.boolean(true),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['sql', 'string'],
      ['params', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['columns', 'object'],
      ['rows', 'object'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Set SQL'],
      ['text', '*SQL', 'sql'],
      ['number', 'Limit'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  readonly kind = 'query' as const;
  _limitWidget: IWidget;

  constructor(title?: string) {
    super(title ?? NDic.N_DB_QUERY_TITLE, [
      [NDic.IO_DB_COLUMNS, 'object'],
      [NDic.IO_DB_ROWS, 'object'],
    ]);
    const props = this._getProps();
    props.limit = limitOf(props.limit);
    this._limitWidget = this.addWidget('number', 'Limit', props.limit, (v: unknown) => {
      this._getProps().limit = limitOf(v);
      this._limitWidget.value = this._getProps().limit;
    }, { min: 1, step: 10, precision: 0 });
    this._addToggles();
    this.size = [340, 360];
  }

  async _run(session: SessionLike): Promise<void> {
    const sql = this._sql();
    if (!sql) {
      this.runFailure(this.title, text('term.sql_required', 'SQL is required'));
      return;
    }
    const limit = limitOf(this._getProps().limit);
    const params = this._params();
    this._detail(text('term.db_query_execute', 'Execute query: {sql}', { sql }));
    this._detail(text('term.db_query_limit', 'Limit: {limit}', { limit }));
    if (params.has) this._detail(text('term.db_query_params', 'Params: {params}', { params: JSON.stringify(params.value) }));
    const reply = await dbQuery({ sessionId: session.sessionId, sql, limit, ...(params.has ? { params: params.value } : {}) });
    if (reply?.isSuccess !== true) {
      this.runFailure(this.title, replyReason(reply, text('term.db_query_failed', 'Query failed')));
      return;
    }
    const result = (reply.result ?? {}) as { columns?: unknown; rows?: unknown; table?: unknown };
    const columns = Array.isArray(result.columns) ? result.columns : [];
    const rows = Array.isArray(result.rows) ? result.rows : [];
    const table = typeof result.table === 'string' ? result.table : '';
    this.setOutputDataByName(NDic.IO_DB_COLUMNS, columns);
    this.setOutputDataByName(NDic.IO_DB_ROWS, rows);
    if (this.isDetail) for (const line of queryResultLines(columns, rows, table)) this._detail(line);
    this.runSuccess(this.title);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && 'limit' in stored) {
      this._getProps().limit = limitOf(stored.limit);
      this._limitWidget.value = this._getProps().limit;
    }
  }
}

export class NDBExecute extends NDBStatement {
  static override title = NDic.N_DB_EXECUTE_TITLE;
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DB_EXECUTE_TYPE,
    title: NDic.N_DB_EXECUTE_TITLE,
    category: 'db',
    order: 6003,
    icon: 'db-execute.svg',
    properties: {
      sql: prop.text(),
      isDetail: prop.boolean(true),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['sql', 'string'],
      ['params', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['rowcount', 'number'],
      ['lastrowid', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Set SQL'],
      ['text', '*SQL', 'sql'],
      ['toggle', 'Show Detail Output'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
    ],
  });
  readonly kind = 'execute' as const;

  constructor(title?: string) {
    super(title ?? NDic.N_DB_EXECUTE_TITLE, [
      [NDic.IO_DB_ROWCOUNT, 'number'],
      [NDic.IO_DB_LASTROWID, 'string'],
    ]);
    this._addToggles();
    this.size = [340, 360];
  }

  async _run(session: SessionLike): Promise<void> {
    const sql = this._sql();
    if (!sql) {
      this.runFailure(this.title, text('term.sql_required', 'SQL is required'));
      return;
    }
    const params = this._params();
    this._detail(text('term.db_execute_run', 'Execute: {sql}', { sql }));
    if (params.has) this._detail(text('term.db_execute_params', 'Params: {params}', { params: JSON.stringify(params.value) }));
    const reply = await dbExecute({ sessionId: session.sessionId, sql, ...(params.has ? { params: params.value } : {}) });
    if (reply?.isSuccess !== true) {
      this.runFailure(this.title, replyReason(reply, text('term.operation_failed', 'Operation failed')));
      return;
    }
    const result = (reply.result ?? {}) as { rowcount?: unknown; lastrowid?: unknown };
    const count = Number(result.rowcount);
    const rowcount = Number.isFinite(count) ? count : 0;
    const lastrowid = str(result.lastrowid);
    this.setOutputDataByName(NDic.IO_DB_ROWCOUNT, rowcount);
    this.setOutputDataByName(NDic.IO_DB_LASTROWID, lastrowid);
    this._detail(text('term.db_execute_rowcount', 'Row count: {count}', { count: rowcount }));
    if (lastrowid !== '') this._detail(text('term.db_execute_lastrowid', 'lastrowid: {id}', { id: lastrowid }));
    this.runSuccess(this.title);
  }
}
