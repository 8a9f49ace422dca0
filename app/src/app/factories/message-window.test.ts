/*
 * Checks which part of a chat's messages is shown, both at opening and as older ones are brought
 * in. Expected starts are written from the page-size constants where possible, so that those sizes
 * can change.
 */
import { FIRST_SHOWN, OLDER_PAGE, olderStart, windowStart } from './message-window';

/**
 * Ids run on from `firstId`, so with the default an id is its index plus one: id 200 sits at index
 * 199.
 */
const chat = (count: number, firstId = 1) => Array.from({ length: count }, (_, i) => ({ id: firstId + i }));

describe('windowStart', () => {
  it.each<[string, { id: number }[], number | undefined, number]>([
    ['a long chat opens with its last messages', chat(500), undefined, 500 - FIRST_SHOWN],
    ['a short chat shows all', chat(FIRST_SHOWN - 1), undefined, 0],
    ['an empty chat', [], undefined, 0],
    ['the oldest message on show stays first', chat(500), 200, 199],
    ['ids compare by value', chat(50), '20' as unknown as number, 19],
    ['a first shown message that is gone falls back to the last ones', chat(100, 1000), 7, 100 - FIRST_SHOWN],
  ])('%s', (_case, messages, firstShownId, expected) => {
    expect(windowStart(messages, firstShownId)).toBe(expected);
  });

  it('keeps what is shown when newer messages arrive, adding them at the end', () => {
    const before = chat(100);
    // With 4 messages at first, 100 messages start at index 96, id 97. After the reload that id is
    // found again, so ids 97 to 103 are shown.
    const firstShownId = before[windowStart(before, undefined)].id;
    const after = chat(103);
    expect(after.slice(windowStart(after, firstShownId)).map((m) => m.id)).toEqual(
      [...before.slice(windowStart(before, undefined)), ...after.slice(100)].map((m) => m.id),
    );
  });
});

describe('olderStart', () => {
  it('brings in a page at a time and ends at the very first message', () => {
    const starts = [500 - FIRST_SHOWN];
    while (starts.at(-1)! > 0) starts.push(olderStart(starts.at(-1)!));
    expect(starts.at(-1)).toBe(0);
    // The last step is left out because it may be shorter than a page.
    expect(starts.slice(1, -1).every((s, i) => starts[i] - s === OLDER_PAGE)).toBe(true);
    expect(olderStart(0)).toBe(0);
  });
});
