import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { SerialSaves, acceptedBirthdate, birthdateText, stampPicture } from './profil-ctrl';

/** A save the test answers by hand. */
interface PendingSave {
  record: string;
  accept(): void;
  refuse(): void;
}

function serverFake() {
  const pending: PendingSave[] = [];
  const arrived: string[] = [];
  const send = (record: string) =>
    new Promise<void>((resolve, reject) => {
      arrived.push(record);
      pending.push({
        record,
        accept: resolve,
        refuse: () => reject({ error: 'Invalid parameters' }),
      });
    });
  return { pending, arrived, send };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialSaves', () => {
  it('sends each save only once the one before has been answered, in the order of the changes', async () => {
    const server = serverFake();
    let accepted = 0;
    const saves = new SerialSaves(server.send, () => accepted++);

    saves.push('a');
    saves.push('ab');
    saves.push('abc');
    await settle();
    expect(server.arrived).toEqual(['a']);

    server.pending[0].accept();
    await settle();
    expect(server.arrived).toEqual(['a', 'ab']);
    expect(accepted).toBe(1);

    server.pending[1].accept();
    await settle();
    server.pending[2].accept();
    await settle();
    expect(server.arrived).toEqual(['a', 'ab', 'abc']);
    expect(accepted).toBe(3);
  });

  it('goes on after a refused or failed save, announcing only the accepted ones', async () => {
    const server = serverFake();
    const announced: number[] = [];
    const saves = new SerialSaves(server.send, () => announced.push(server.arrived.length));

    const outcomes = [saves.push('a'), saves.push('ab'), saves.push('abc')];
    await settle();
    server.pending[0].refuse();
    await settle();
    server.pending[1].accept();
    await settle();
    server.pending[2].refuse();

    expect(await Promise.all(outcomes)).toEqual([false, true, false]);
    expect(server.arrived).toEqual(['a', 'ab', 'abc']);
    // Announced once, right after the second save was accepted and before the third went out.
    expect(announced).toEqual([2]);
  });

  it('carries each record as it was handed over, not the newest one', async () => {
    const sent: { bio: string }[] = [];
    const saves = new SerialSaves<{ bio: string }>(
      async (record) => {
        sent.push(record);
      },
      () => undefined,
    );
    let user = { bio: '' };
    for (const letter of 'abc') {
      user = { ...user, bio: user.bio + letter };
      saves.push(user);
    }
    await settle();
    expect(sent.map((r) => r.bio)).toEqual(['a', 'ab', 'abc']);
  });

  it('keeps sending when a save throws before any request leaves', async () => {
    const sent: string[] = [];
    const saves = new SerialSaves<string>(
      (record) => {
        if (record === 'bad') throw new Error('Invalid parameters');
        sent.push(record);
        return Promise.resolve();
      },
      () => undefined,
    );
    expect(await saves.push('bad')).toBe(false);
    expect(await saves.push('good')).toBe(true);
    expect(sent).toEqual(['good']);
  });
});

describe('acceptedBirthdate', () => {
  const now = dayjs('2025-06-15T12:00:00');
  const current = dayjs('2001-03-01T00:00:00');

  it.each([
    ['an empty field', ''],
    ['the date already held', '2001-03-01'],
    ['twelve years back', '2013-06-01'],
    ['a thirteenth birthday tomorrow', '2012-06-16'],
    ['a hundred years back', '1925-06-15'],
    ['a text that is no date', 'hier'],
  ])('refuses %s', (_case, field) => {
    expect(acceptedBirthdate(field, current, now)).toBeNull();
  });

  it.each([
    ['a thirteenth birthday today', '2012-06-15', 13],
    ['fifty years back', '1975-01-10', 50],
    ['the day before a hundredth birthday', '1925-06-16', 99],
  ])('accepts %s with the age in whole years', (_case, field, age) => {
    const change = acceptedBirthdate(field, current, now);
    expect(change?.age).toBe(age);
    expect(change?.birthdate.format('YYYY-MM-DD')).toBe(field);
  });

  it('accepts any valid date when no birth date was known', () => {
    expect(acceptedBirthdate('2001-03-01', dayjs(null), now)?.age).toBe(24);
  });
});

describe('birthdateText', () => {
  it.each([
    ['2001-03-01', '1er mars 2001'],
    ['2001-03-15', '15 mars 2001'],
    ['1999-08-02', '2 août 1999'],
    ['1987-12-31', '31 décembre 1987'],
  ])('writes %s as %s', (date, text) => {
    expect(birthdateText(dayjs(date))).toBe(text);
  });

  it('writes nothing for an unknown date', () => {
    expect(birthdateText(dayjs(null))).toBe('');
  });
});

describe('stampPicture', () => {
  it.each([
    [3, 3, null],
    [4, 3, 'img/tamponFun.png'],
    [2, 3, 'img/tamponNotFun.png'],
    [0, 0, null],
  ])('fun %i and notfun %i give %s', (fun, notfun, picture) => {
    expect(stampPicture(fun, notfun)).toBe(picture);
  });
});
