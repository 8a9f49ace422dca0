/*
 * Pins down how an event channel matches names, orders its calls, removes entries and copes with
 * failures. Each test builds its own channel, adds mock listeners, fires events and reads the
 * recorded calls, so the argument lists show both who was called and with what.
 */
import { listenableFactory } from './listenable';

describe('Listenable', () => {
  it('calls a listener for each of its space-separated names with the payload alone', () => {
    const channel = listenableFactory();
    const f = vi.fn();
    channel.on('a b', f);
    channel.fire('a', 'x');
    channel.fire('b', 'y');
    channel.fire('c', 'z');
    expect(f.mock.calls).toEqual([['x'], ['y']]);
  });

  it('calls a "*" listener for every event with the name and the payload', () => {
    const channel = listenableFactory();
    const g = vi.fn();
    channel.on('*', g);
    channel.fire('a', 'x');
    channel.fire('b');
    // The payload left out still arrives as an explicit undefined second argument.
    expect(g.mock.calls).toEqual([
      ['a', 'x'],
      ['b', undefined],
    ]);
  });

  it('treats "*" inside a longer names text as an ordinary name', () => {
    const channel = listenableFactory();
    const h = vi.fn();
    // The wildcard is recognised by comparing the whole names text with "*". Here the text is "*
    // a", so it is cut into two plain names, and firing "b" reaches nothing.
    channel.on('* a', h);
    channel.fire('a', 1);
    channel.fire('b', 2);
    channel.fire('*', 3);
    expect(h.mock.calls).toEqual([[1], [3]]);
  });

  it('calls an entry once per fire even when several of its names match', () => {
    const channel = listenableFactory();
    const f = vi.fn();
    // The names are tested with a single `includes`, so a repeated name cannot double the call.
    channel.on('a a', f);
    channel.fire('a');
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('matches no ordinary event with the empty name that two spaces make', () => {
    const channel = listenableFactory();
    const f = vi.fn();
    // Cutting at each single space turns this text into "a", "" and "b". Firing "A" also shows
    // that matching is case-sensitive, which leaves two calls out of three.
    channel.on('a  b', f);
    channel.fire('a');
    channel.fire('b');
    channel.fire('A');
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('removes only an entry with the exact names text and function', () => {
    const channel = listenableFactory();
    const f = vi.fn();
    channel.on('a b', f);
    // Part of the names text is not enough: an entry cannot be dropped for one name and kept for
    // the other. The failed attempts must also leave it in place, as the lookup below confirms.
    expect(() => channel.off('a', f)).toThrow('Listener not found');
    expect(() => channel.off('a b', () => undefined)).toThrow('Listener not found');
    expect(channel.getListener('a b', f)?.events).toEqual(['a', 'b']);
    channel.off('a b', f);
    expect(channel.getListener('a b', f)).toBeUndefined();
    channel.fire('a');
    expect(f).not.toHaveBeenCalled();
  });

  it('keeps one entry per addition of the same function, removed one at a time', () => {
    const channel = listenableFactory();
    const f = vi.fn();
    // Additions are not merged. The first fire makes two calls, and after one removal the second
    // fire adds a single one, hence three.
    channel.on('a', f);
    channel.on('a', f);
    channel.fire('a');
    expect(f).toHaveBeenCalledTimes(2);
    channel.off('a', f);
    channel.fire('a');
    expect(f).toHaveBeenCalledTimes(3);
  });

  it('calls listeners in the order they were added, not those added during the fire', () => {
    const channel = listenableFactory();
    const order: string[] = [];
    const late = () => order.push('late');
    // `fire` walks a copy of the entries, so `late` has to wait for the next event. The second
    // fire adds `late` once more, yet it appears once in the order because that new entry is again
    // outside the copy.
    channel.on('a', () => {
      order.push('first');
      channel.on('a', late);
    });
    channel.on('*', () => order.push('second'));
    channel.fire('a');
    expect(order).toEqual(['first', 'second']);
    channel.fire('a');
    expect(order).toEqual(['first', 'second', 'first', 'second', 'late']);
  });

  it('still calls the later listeners when one throws', () => {
    const channel = listenableFactory();
    const after = vi.fn();
    // Silences the expected report while still recording that it was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    channel.on('a', () => {
      throw new Error('boom');
    });
    channel.on('a', after);
    expect(() => channel.fire('a', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('keeps channels independent and does nothing for an event nobody listens to', () => {
    const one = listenableFactory();
    const two = listenableFactory();
    const f = vi.fn();
    one.on('a', f);
    two.fire('a');
    one.fire('b');
    expect(f).not.toHaveBeenCalled();
  });

  it.each([
    ['a number as names', 42, () => undefined],
    ['a missing function', 'a', undefined],
    ['a text as function', 'a', 'f'],
  ])('refuses %s with "Invalid parameters"', (_case, names, func) => {
    const channel = listenableFactory();
    // The casts get the wrong values past the type checker, so that the check made at run time is
    // what answers.
    expect(() => channel.on(names as unknown as string, func as unknown as () => void)).toThrow(
      'Invalid parameters',
    );
  });
});
