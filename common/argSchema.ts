// Small combinators that read a command's raw argument record into its typed form, field by field
// in declared order, so the first bad field names the failure.

/** The texts of the backend's catalog that refusals at the edge name (the backend checks they exist). */
export type ArgTextKey =
  | 'workflow.nameRequired'
  | 'workflow.nameControl'
  | 'workflow.nameNotText'
  | 'workflow.nameTooLong'
  | 'workflow.dataRequired'
  | 'session.noWorkdir'
  | 'docker.inspectType'
  | 'word.required'
  | 'word.control'
  | 'word.dash'
  | 'word.what.name'
  | 'word.what.user'
  | 'word.what.password'
  | 'word.what.action'
  | 'word.what.program'
  | 'archive.badPath'
  | 'archive.noPaths'
  | 'archive.badPackType'
  | 'transfer.fieldRequired'
  | 'transfer.badLocalPath'
  | 'http.badMethod'
  | 'http.methodNotCarried'
  | 'http.badUrl'
  | 'http.badScheme'
  | 'http.badQuery'
  | 'http.badHeaders'
  | 'http.badHeaderName'
  | 'http.badHeaderValue';

/** A text of the backend's catalog, its values inserted, rendered in the page's language. */
export interface KeyedMessage {
  readonly key: ArgTextKey;
  readonly params?: Readonly<Record<string, string | number | KeyedMessage>>;
}

/** A failure message: plain text, or a text of the backend's catalog. */
export type ArgMessage = string | KeyedMessage;

/** Why an argument record was refused: the reply's code and message. */
export interface ArgFailure {
  readonly code: string;
  readonly msg: ArgMessage;
  /** A secret of the request that the shown message must not contain (a password). */
  readonly hide?: string;
}

export type ArgCheck<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ArgFailure };

/** Reads a whole argument record. */
export type ArgSchema<T> = (raw: Readonly<Record<string, unknown>>) => ArgCheck<T>;

export const INVALID_ARGS = 'INVALID_ARGS';

type Read<T> = (v: unknown) => { ok: true; value: T } | { ok: false; msg: ArgMessage };

/** Reads one field; `msg` is the failure's message, its code is the schema's. */
export interface Field<T> {
  readonly read: Read<T>;
  readonly optional?: undefined;
}

/** A field that may be absent: when it reads as undefined it is left out of the record. */
export interface OptionalField<T> {
  readonly read: Read<T | undefined>;
  readonly optional: true;
}

type Out<F> = F extends OptionalField<infer T> ? T : F extends Field<infer T> ? T : never;
type OptionalKeys<S> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Shape = Record<string, Field<unknown> | OptionalField<unknown>>;

/** The record a shape reads: optional fields become optional keys. */
export type RecordOf<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: Out<S[K]>;
} & {
  [K in OptionalKeys<S>]?: Exclude<Out<S[K]>, undefined>;
} extends infer R
  ? { [K in keyof R]: R[K] }
  : never;

const good = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
const bad = (msg: ArgMessage): { ok: false; msg: ArgMessage } => ({ ok: false, msg });

/** A record of the given fields; keys outside the shape are dropped. */
export function fields<S extends Shape>(shape: S, code: string = INVALID_ARGS): ArgSchema<RecordOf<S>> {
  const entries = Object.entries(shape);
  return (raw) => {
    const out: Record<string, unknown> = {};
    for (const [key, field] of entries) {
      const r = field.read(Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined);
      if (!r.ok) return { ok: false, failure: { code, msg: r.msg } };
      if (r.value !== undefined || !field.optional) out[key] = r.value;
    }
    return { ok: true, value: out as RecordOf<S> };
  };
}

/** A command that takes no arguments: whatever arrives reads as the empty record. */
export const noArgs: ArgSchema<Record<string, never>> = () => ({ ok: true, value: {} });

/** A whole record read by a function of its own (records with rules across fields). */
export function custom<T>(
  read: (raw: Readonly<Record<string, unknown>>) => { ok: true; value: T } | { ok: false; msg: ArgMessage; hide?: string },
  code: string = INVALID_ARGS,
): ArgSchema<T> {
  return (raw) => {
    const r = read(raw);
    if (r.ok) return { ok: true, value: r.value };
    return { ok: false, failure: r.hide ? { code, msg: r.msg, hide: r.hide } : { code, msg: r.msg } };
  };
}

/** Text that must be present; by default neither empty nor only white space. */
export function text(msg: string, opts: { allowEmpty?: boolean; allowSpaces?: boolean; max?: number } = {}): Field<string> {
  return {
    read: (v) => {
      if (typeof v !== 'string') return bad(msg);
      if (!opts.allowEmpty && (v === '' || (!opts.allowSpaces && v.trim() === ''))) return bad(msg);
      if (opts.max !== undefined && v.length > opts.max) return bad(msg);
      return good(v);
    },
  };
}

/** Text when it is text, else the fallback (callers that tolerate a missing field). */
export function textOr(fallback: string): Field<string> {
  return { read: (v) => good(typeof v === 'string' ? v : fallback) };
}

/** Text when present; anything else but absence is refused with `msg`. */
export function optionalText(msg: string): OptionalField<string> {
  return { optional: true, read: (v) => (v === undefined ? good(undefined) : typeof v === 'string' ? good(v) : bad(msg)) };
}

/** Text or null when present; absent stays absent. */
export function optionalNullableText(msg: string): OptionalField<string | null> {
  return {
    optional: true,
    read: (v) => (v === undefined || v === null || typeof v === 'string' ? good(v) : bad(msg)),
  };
}

/** A value passed on as it arrived, for readers that take any input and judge it themselves. */
export function passThrough(): Field<unknown> {
  return { read: (v) => good(v) };
}

/** A field read by a function of its own. */
export function field<T>(read: Read<T>): Field<T> {
  return { read };
}

/** An optional field read by a function of its own; undefined leaves it out. */
export function optionalField<T>(read: Read<T | undefined>): OptionalField<T> {
  return { read, optional: true };
}
