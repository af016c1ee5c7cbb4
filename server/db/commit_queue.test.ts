/*
 * Checks how the queue orders, groups and settles its writes, against a real in-memory SQLite
 * database. The scheduler handed to the queue only collects tasks, so no turn ends until a test
 * calls one, and the state before and after a flush can be looked at separately. Refusals come
 * either from a thrown error or from the UNIQUE column, and the rows left in the table show what
 * was committed.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitQueue } from './commit_queue';

let db: Database.Database | null = null;
afterEach(() => {
  db?.close();
  db = null;
});

/** A queue whose turn ends when the test says so. */
function queueOnDemand() {
  db = new Database(':memory:');
  db.exec('CREATE TABLE notes (text TEXT UNIQUE)');
  const turns: (() => void)[] = [];
  const queue = new CommitQueue(db, (task) => turns.push(task));
  // Returns a function, not a result: it can be queued as a write of its own or called at once
  // inside a larger one.
  const insert = (text: string) => () => db!.prepare('INSERT INTO notes VALUES (?)').run(text);
  const notes = () =>
    (db!.prepare('SELECT text FROM notes ORDER BY rowid').all() as { text: string }[]).map(
      (row) => row.text,
    );
  return { queue, turns, insert, notes };
}

describe('group commit', () => {
  it('runs the writes of one turn in order in one transaction, a refused one leaving no trace', async () => {
    const { queue, turns, insert, notes } = queueOnDemand();
    const seen: string[][] = [];
    const first = queue.run(insert('a'));
    const refused = queue.run(() => {
      insert('b')();
      throw new Error('refused after writing');
    });
    // Breaks UNIQUE because the first write's row is already visible in the shared transaction,
    // though not yet committed.
    const repeated = queue.run(insert('a'));
    const third = queue.run(() => {
      seen.push(notes());
      insert('c')();
      return db!.inTransaction;
    });
    // Nothing is written, or settled, before the turn ends; the turn is asked for once.
    expect(turns).toHaveLength(1);
    expect(notes()).toEqual([]);
    turns[0]!();

    await expect(first).resolves.toBeDefined();
    await expect(refused).rejects.toThrow('refused after writing');
    await expect(repeated).rejects.toThrow(/UNIQUE/);
    await expect(third).resolves.toBe(true);
    // The third write saw the first one and nothing of the refused ones.
    expect(seen).toEqual([['a']]);
    expect(notes()).toEqual(['a', 'c']);
    expect(db!.inTransaction).toBe(false);
  });

  it('starts a new group for writes queued after a turn, and flushes on demand', async () => {
    const { queue, turns, insert, notes } = queueOnDemand();
    const early = queue.run(insert('a'));
    turns[0]!();
    await early;
    const late = queue.run(insert('b'));
    // The first flush cleared the scheduled mark, so this write asks for a second turn.
    expect(turns).toHaveLength(2);
    queue.flush();
    await late;
    expect(notes()).toEqual(['a', 'b']);
    // The turn asked for before the flush finds nothing left to write.
    turns[1]!();
    expect(notes()).toEqual(['a', 'b']);
  });

  it('commits a write alone in its turn the same way: refused, it leaves no trace', async () => {
    const { queue, turns, insert, notes } = queueOnDemand();
    // A single waiting write skips the savepoint path, so its rollback is that of the whole
    // transaction.
    const refused = queue.run(() => {
      insert('a')();
      throw new Error('refused after writing');
    });
    turns[0]!();
    await expect(refused).rejects.toThrow('refused after writing');
    expect(notes()).toEqual([]);
    expect(db!.inTransaction).toBe(false);
    const next = queue.run(insert('a'));
    turns[1]!();
    await next;
    expect(notes()).toEqual(['a']);
  });
});

describe('a unit of work', () => {
  it('runs alone in its place among the queued writes, committed or rolled back whole', async () => {
    const { queue, turns, insert, notes } = queueOnDemand();
    const before = queue.run(insert('a'));
    // Replaced once the unit runs up to its await, which happens synchronously inside the first
    // turn; calling it earlier would do nothing.
    let release: () => void = () => undefined;
    const unit = queue.unitOfWork(async () => {
      insert('b')();
      // While it awaits, the writes queued behind it wait too.
      await new Promise<void>((resolve) => (release = resolve));
      insert('c')();
      return notes();
    });
    const after = queue.run(insert('d'));
    const refused = queue.unitOfWork(async () => {
      insert('e')();
      await Promise.resolve();
      insert('a')();
    });
    turns[0]!();
    await before;
    expect(db!.inTransaction).toBe(true);
    release();
    await expect(unit).resolves.toEqual(['a', 'b', 'c']);
    // Four items were queued on one turn. It committed 'a' and opened the unit; on ending, the
    // unit asked for a second turn for the two left behind it.
    expect(turns).toHaveLength(2);
    turns[1]!();
    await after;
    // The duplicate 'a' rolls back 'e' too, since both belong to one transaction.
    await expect(refused).rejects.toThrow(/UNIQUE/);
    expect(notes()).toEqual(['a', 'b', 'c', 'd']);
    expect(db!.inTransaction).toBe(false);
  });

  it('settles everything queued when the service closes, a unit that throws at once included', async () => {
    const { queue, insert, notes } = queueOnDemand();
    const thrown = queue.unitOfWork(() => {
      throw new Error('refused at once');
    });
    const later = queue.run(insert('a'));
    // No collected turn is called here: settled() flushes by itself, waits for the open unit, then
    // flushes what was queued behind it.
    await queue.settled();
    await expect(thrown).rejects.toThrow('refused at once');
    await later;
    expect(notes()).toEqual(['a']);
  });
});
