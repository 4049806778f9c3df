import type { Statement } from './companionSql';
import { NewerSchemaError } from './NewerSchemaError';
import { SerialQueue } from './SerialQueue';
import type { SqlExecutor, SqlRow, SqlValue } from './SqlExecutor';

/** Brings a freshly opened connection into shape: pragmas, schema creation or migration. */
export type DatabaseSetup = (connection: SqlExecutor) => Promise<void>;

/**
 * A database that is opened, set up and migrated by the first statement issued on it, not when
 * it is made. Statements, including that first opening, run one at a time in the order issued.
 * A failed opening fails the statement that caused it; the next statement tries again. A file
 * from a newer version is refused for the rest of the run, without being opened again.
 */
export class LazyDatabase implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private connection: SqlExecutor | null = null;
  private closed = false;
  private refused: NewerSchemaError | null = null;

  constructor(
    private readonly open: () => Promise<SqlExecutor>,
    private readonly setup: DatabaseSetup,
    /** Told once when the file turns out to be from a newer version. */
    private readonly onRefused: (error: NewerSchemaError) => void = () => undefined,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.queue.enqueue(async () => (await this.connect()).run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.enqueue(async () => (await this.connect()).all(sql, params));
  }

  /**
   * Runs the statements in one transaction, with nothing else in between: one commit (one flush
   * of the file) for all of them. When one fails, none of them stays and the error goes on.
   */
  transaction(statements: readonly Statement[]): Promise<void> {
    return this.queue.enqueue(async () => {
      const connection = await this.connect();
      await connection.run('BEGIN');
      try {
        for (const { sql, params } of statements) await connection.run(sql, params);
        await connection.run('COMMIT');
      } catch (error) {
        // A failed COMMIT may leave the transaction open; when SQLite already ended it, the
        // ROLLBACK fails and changes nothing.
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Closes the connection if one was opened; later statements fail. */
  close(): Promise<void> {
    return this.queue.enqueue(async () => {
      this.closed = true;
      const connection = this.connection;
      this.connection = null;
      if (connection !== null) await connection.close();
    });
  }

  private async connect(): Promise<SqlExecutor> {
    if (this.closed) throw new Error('database is closed');
    if (this.refused !== null) throw this.refused;
    if (this.connection !== null) return this.connection;
    const connection = await this.open();
    try {
      await this.setup(connection);
    } catch (error) {
      // the setup's error is the one thrown; a connection that will not close is dropped anyway
      await connection.close().catch(() => undefined);
      if (error instanceof NewerSchemaError) {
        this.refused = error;
        this.onRefused(error);
      }
      throw error;
    }
    this.connection = connection;
    return connection;
  }
}
