import type { Dialect } from './migrations';

export type SqlValue = string | number | Buffer | null;

/**
 * The one door to the service's database, the same for SQLite and PostgreSQL. Statements use `?`
 * for their parameters; ids of new rows come back through `RETURNING id`.
 */
export type Sql = {
  readonly dialect: Dialect;
  all<T>(text: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: SqlValue[]): Promise<T | undefined>;
  /** The number of rows the statement changed. */
  run(text: string, params?: SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction: all of it is kept, or none when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until this
   * one ends, so count-then-insert rules hold across every node.
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
};
