/*
 * Tests a limit on concurrent work, first alone and then in front of password hashing. `task`
 * makes work that ends only on command, so the test knows at each step which slots are taken; BUSY
 * is the refusal expected in both places.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from '../../src/plugins/gate.js';
import { passwordHasher } from '../../src/plugins/passwords.js';

/** A task that runs until its `finish` is called. */
function task() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const t = { started: false, finish, run: () => ((t.started = true), done) };
  return t;
}

const BUSY = { statusCode: 503, message: 'Server busy, try again later', headers: { 'Retry-After': '1' } };

describe('Gate', () => {
  it('runs so many at once, keeps so many waiting in order, and refuses the rest at once', async () => {
    const gate = new Gate(2, 2);
    const tasks = [task(), task(), task(), task(), task()];
    // With two slots and two places to wait, the fifth task is refused. Errors become values here,
    // so a refusal is not reported as an unhandled rejection before it is awaited.
    const results = tasks.map((t) =>
      gate.run(t.run).then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    await Promise.resolve();
    expect(tasks.map((t) => t.started)).toEqual([true, true, false, false, false]);
    expect(await results[4]).toMatchObject(BUSY);

    tasks[1].finish();
    await results[1];
    // Lets pending promise callbacks run, so the freed slot has passed to the first task waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(tasks.map((t) => t.started)).toEqual([true, true, true, false, false]);
    for (const t of tasks) t.finish();
    expect(await Promise.all(results.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
    // Every slot came back: a new burst gets the same room.
    const again = [task(), task(), task()];
    const more = again.map((t) => gate.run(t.run));
    for (const t of again) t.finish();
    await Promise.all(more);
  });

  it('gives the slot back when a task fails', async () => {
    // With no room to wait, a slot kept by the failed task would make the next run fail.
    const gate = new Gate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('échec')))).rejects.toThrow('échec');
    await expect(gate.run(async () => 'ensuite')).resolves.toBe('ensuite');
  });
});

describe('password hashing', () => {
  it('goes through its gate: hashes beyond the room are refused with a 503, the others complete', async () => {
    const hasher = passwordHasher(10, new Gate(1, 1));
    const stored = await hasher.hash('b');
    // The first call takes the only slot, `verify` waits, and the third finds no room.
    const results = await Promise.allSettled([
      hasher.hash('a'),
      hasher.verify('b', stored),
      hasher.hash('c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[1] as PromiseFulfilledResult<boolean>).value).toBe(true);
    expect((results[2] as PromiseRejectedResult).reason).toMatchObject(BUSY);
  });
});
