// Database sessions of workflows (PostgreSQL, MySQL/MariaDB, SQL Server, Oracle): connect with a
// time-out, run statements with parameters, close. Mongo and Redis sessions are not held by this
// backend, so closing one finds nothing to end and succeeds.
import { fail, ok, type BackendReply } from '../../common/reply.js';
import { readDbConfig, type DbConnectArgs } from '../../common/db.js';
import type { Family, ServerContext } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { perBackend } from '../core/perBackend.js';
import { LocalizedError, render, text, type Locale } from '../i18n/localText.js';
import type { DbConfig, DbConnection, DbDriver } from './driver.js';
import { mssqlDriver } from './drivers/mssql.js';
import { mysqlDriver } from './drivers/mysql.js';
import { oracleDriver } from './drivers/oracle.js';
import { postgresDriver } from './drivers/postgres.js';
import { DbSessionRegistry, type DbSession } from './sessions.js';

export const DB_DRIVERS: readonly DbDriver[] = [postgresDriver, mysqlDriver, mssqlDriver, oracleDriver];

/** The database sessions of one backend. */
export const dbSessions: (ctx: ServerContext) => DbSessionRegistry = perBackend(() => new DbSessionRegistry());

/** The settings a driver connects with, from the checked settings of `db_connect`. */
function driverConfig(c: DbConnectArgs['config']): DbConfig {
  const { timeout, ...rest } = c;
  return { ...rest, timeoutMs: Math.round(timeout * 1000) };
}

export function readConfig(raw: unknown): DbConfig {
  return driverConfig(readDbConfig(raw));
}

/**
 * The driver's message with the password taken out: some servers and drivers repeat parts of
 * the connection settings in their errors, and failure texts reach the page and app.log.
 */
export function withoutSecret(message: string, password: string): string {
  return password.length >= 4 ? message.split(password).join('***') : message;
}

/** The drivers say "timed out" each in their own way (codes of mysql2 and tedious, texts of pg and oracledb). */
function isTimeout(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'ETIMEDOUT' || e?.code === 'ETIMEOUT') return true;
  return typeof e?.message === 'string' && /time-?out|timed out/i.test(e.message);
}

/** Connects within the time-out; a connection that arrives later is closed at once. */
function connectWithin(driver: DbDriver, config: DbConfig): Promise<DbConnection> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new LocalizedError(text('db.connectTimeout', { seconds: config.timeoutMs / 1000 })));
    }, config.timeoutMs + 250);
    driver.connect(config).then(
      (conn) => {
        clearTimeout(timer);
        if (late) void conn.close();
        else resolve(conn);
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (!late) reject(isTimeout(err) ? new LocalizedError(text('db.connectTimeout', { seconds: config.timeoutMs / 1000 }), { cause: err }) : err);
      },
    );
  });
}

/** A driver error as the user reads it: its message and, when the server gave one, its code. */
function driverError(err: unknown, password: string, locale: Locale): string {
  if (err instanceof LocalizedError) return render(err.text, locale);
  const e = err as { message?: unknown; code?: unknown; errors?: unknown };
  let message = typeof e?.message === 'string' && e.message !== '' ? e.message : '';
  // A connection refused on every address comes as an AggregateError with an empty message.
  if (!message && Array.isArray(e?.errors)) message = e.errors.map((x: { message?: unknown }) => String(x?.message ?? '')).filter(Boolean).join('; ');
  if (!message) message = String(err);
  return withoutSecret(message, password);
}

export function createDbFamily(drivers: readonly DbDriver[] = DB_DRIVERS): Family {
  const byProvider = new Map(drivers.map((d) => [d.provider, d]));
  return {
    name: 'db',
    register(ctx) {
      const registry = dbSessions(ctx);
      ctx.onShutdown(() => registry.closeAll());

      const withSession = async <T>(sessionId: string, locale: Locale, body: (s: DbSession) => Promise<BackendReply<T>>): Promise<BackendReply<T>> => {
        const session = registry.get(sessionId);
        if (!session) return fail('NO_SESSION', render(text('db.noSession', { sessionId: sessionId.slice(0, 80) }), locale));
        return body(session);
      };

      ctx.registerCommands(typedCommands({
        db_drivers_list: () => ok(drivers.map((d) => ({ provider: d.provider, driver: d.driver }))),

        db_connect: async (args, { locale }) => {
          const provider = args.provider.trim().toLowerCase() || 'postgres';
          const driver = byProvider.get(provider);
          if (!driver) return fail('INVALID_ARGS', render(text('db.unknownProvider', { provider: provider.slice(0, 40), known: [...byProvider.keys()].join(', ') }), locale));
          const config = driverConfig(args.config);
          if (!config.host) return fail('INVALID_ARGS', render(text('db.noHost'), locale));
          const where = `${config.host}${config.port ? `:${config.port}` : ''}/${config.database}`;
          let conn: DbConnection;
          try {
            conn = await connectWithin(driver, config);
          } catch (err) {
            const reason = driverError(err, config.password, locale);
            ctx.log.warn(`database session to ${provider}://${config.user}@${where} failed: ${driverError(err, config.password, 'en-US')}`);
            return fail('CONNECT_FAILED', render(text('db.connectFailed', { provider, where, reason }), locale));
          }
          const session = registry.add(provider, conn);
          ctx.log.info(`database session ${session.id} opened to ${provider}://${config.user}@${where}`);
          return ok({ sessionId: session.id });
        },

        db_query: (args, { locale }) =>
          withSession(args.sessionId, locale, async (s) => {
            const sql = args.sql.trim();
            if (!sql) return fail('INVALID_ARGS', render(text('db.noSql'), locale));
            try {
              return ok(await s.conn.query(sql, args.params, args.limit));
            } catch (err) {
              return fail('QUERY_FAILED', driverError(err, '', locale));
            }
          }),

        db_execute: (args, { locale }) =>
          withSession(args.sessionId, locale, async (s) => {
            const sql = args.sql.trim();
            if (!sql) return fail('INVALID_ARGS', render(text('db.noSql'), locale));
            try {
              return ok(await s.conn.execute(sql, args.params));
            } catch (err) {
              return fail('EXECUTE_FAILED', driverError(err, '', locale));
            }
          }),

        // Closing is asked again when a tab closes; a session already gone is no failure.
        db_close: async (args) => {
          if (await registry.close(args.sessionId)) ctx.log.info(`database session ${args.sessionId} closed`);
          return ok(null);
        },
        mongo_close: () => ok(null),
        redis_close: () => ok(null),
      }));
    },
  };
}

export const dbFamily: Family = createDbFamily();
