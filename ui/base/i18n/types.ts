// Shapes of the message catalogs.

/** A catalog record: texts at the leaves, records inside. */
export interface CatalogRecord {
  [key: string]: string | CatalogRecord;
}

/** The same tree of keys as T, every leaf a text: a translated section must match its source. */
export type SameKeys<T> = { [K in keyof T]: T[K] extends string ? string : SameKeys<T[K]> };

/** Values for the placeholders of one text. */
export type MessageValues = Record<string, unknown>;
