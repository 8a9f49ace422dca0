/*
 * Tests sentences made of pieces, which can be read as text or as records, and the French sentence
 * built from a notification. `notification` makes the input around two fixed members: `anne`, who
 * reads it in most cases, and `paul`, its default sender. Whose object it is decides between
 * "votre", "sa" or "son", and "une" or "un". The table checks the wording; the tests after it
 * check which records the pieces carry and which inputs throw.
 */
import { notificationSentence, richString, type SentenceNotification } from './rich-string';

const anne = { id: 1, first_name: 'Anne' };
const paul = { id: 2, first_name: 'Paul' };
/**
 * Neither Anne's id nor Paul's, so an object with this owner takes "une" or "un".
 */
const THIRD = 3;

/**
 * `authorId` is the owner of the object, not the sender. Pass `null` for a missing sender:
 * undefined would bring back Paul through the default. The row without a `sender` key therefore
 * writes its record by hand.
 */
function notification(
  type_string: string,
  object_type: string,
  authorId: number,
  sender: SentenceNotification['sender'] = paul,
): SentenceNotification {
  return { type_string, object_type, object: { id: 40, user_id: authorId }, sender };
}

describe('richString', () => {
  it('builds from nothing, one piece or a list, keeping piece records as they are', () => {
    expect(richString().pieces()).toEqual([]);
    expect(richString().toString()).toBe('');
    expect(richString([]).toString()).toBe('');

    expect(richString('seul').pieces()).toEqual([{ string: 'seul' }]);

    const record = { string: 'Paul', sender: paul };
    const sentence = richString(['  a ', record, '']);
    // Spaces and the empty piece survive here; a string is only wrapped in a record, and trimming
    // is left to the text readers.
    expect(sentence.pieces()).toEqual([{ string: '  a ' }, record, { string: '' }]);
    // `toBe` asks for the very record passed in, not an equal copy.
    expect(sentence.pieces()[1]).toBe(record);
  });

  it('trims each piece for getStrings and toString, joins with one space, keeps pieces untouched', () => {
    const sentence = richString([' Paul ', '\ta aimé\n', '', 'votre publication']);
    expect(sentence.getStrings()).toEqual(['Paul', 'a aimé', '', 'votre publication']);
    // The empty piece still takes part in the join, which gives two spaces between "aimé" and
    // "votre".
    expect(sentence.toString()).toBe('Paul a aimé  votre publication');
    expect(sentence.pieces()[0].string).toBe(' Paul ');
  });

  it('push appends a normalised piece; the list from pieces() is a copy', () => {
    const sentence = richString('a');
    sentence.push('b');
    // Only the list is a copy: adding 'c' and dropping 'a' from it must leave the sentence at "a
    // b".
    const list = sentence.pieces();
    list.push({ string: 'c' });
    list.shift();
    expect(sentence.toString()).toBe('a b');
  });

  // A record with a bad or absent `string` gets one message, and anything that is neither text nor
  // record gets the other. A list is accepted only at the outer level, so `[['a']]` fails on its
  // inner list.
  it.each([
    ['a record without a text string', { string: 3 }, "Piece's string should be a string"],
    ['a record with no string at all', { sender: paul }, "Piece's string should be a string"],
    ['a number', 7, 'Invalid piece'],
    ['null', null, 'Invalid piece'],
    ['a nested list', [['a']], 'Invalid piece'],
  ])('refuses %s', (_case, input, message) => {
    // `as never` gets inputs past the type check that the signature would turn down.
    expect(() => richString(input as never)).toThrow(message);
    expect(() => richString().push(input as never)).toThrow(message);
  });
});

describe('notificationSentence', () => {
  // Read by Anne (1), a post owned by 1 gives "votre", one by the sender Paul (2) "sa" and one by
  // 3 "une". When reader and sender are the same member, "votre" wins. Without a sender the rows
  // expect "une" even for Anne's own post, and a leading space, because the empty name piece is
  // still joined. The ban and report sentences have no name piece, so they start without that
  // space.
  it.each<[string, SentenceNotification, typeof anne | undefined, string]>([
    [
      'Paul liked a post of Anne',
      notification('like_created', 'post', anne.id),
      anne,
      'Paul a aimé votre publication',
    ],
    [
      'Paul commented on his own post',
      notification('comment_created', 'post', paul.id),
      anne,
      'Paul a commenté sa publication',
    ],
    [
      'Paul commented on a third member’s post',
      notification('comment_created', 'post', THIRD),
      anne,
      'Paul a commenté une publication',
    ],
    [
      'Paul opened a chat with Anne',
      notification('chat_created', 'chat', paul.id),
      anne,
      'Paul vous a invité dans sa discussion',
    ],
    [
      'Paul left a chat Anne created',
      notification('chat_deleted', 'chat', anne.id),
      anne,
      'Paul a quitté votre discussion',
    ],
    [
      'Paul sent a message in his chat',
      notification('message_created', 'chat', paul.id),
      anne,
      'Paul a envoyé son message',
    ],
    [
      'a message in a chat of a third member',
      notification('message_created', 'chat', THIRD),
      anne,
      'Paul a envoyé un message',
    ],
    ['Anne was banned', notification('ban', 'user', 0, null), anne, 'Vous avez été banni'],
    ['Anne’s ban was lifted', notification('unban', 'user', 0, null), anne, 'Vous avez été débanni'],
    [
      'a member Anne reported was banned',
      notification('report_upheld', 'user', THIRD, null),
      anne,
      'À la suite de votre signalement, le membre signalé a été banni pour 24 heures',
    ],
    [
      'a post Anne reported was hidden',
      notification('report_upheld', 'post', THIRD, null),
      anne,
      'À la suite de votre signalement, la publication signalée a été masquée',
    ],
    [
      'a like without sender on Anne’s post',
      notification('like_created', 'post', anne.id, null),
      anne,
      ' a aimé une publication',
    ],
    [
      'a message with no sender key',
      { type_string: 'message_created', object_type: 'chat', object: { id: 9, user_id: anne.id } },
      anne,
      ' a envoyé un message',
    ],
    [
      'Paul on a post both he and the member wrote: votre wins',
      notification('comment_created', 'post', paul.id),
      paul,
      'Paul a commenté votre publication',
    ],
    [
      'no current member: never votre',
      notification('like_created', 'post', anne.id),
      undefined,
      'Paul a aimé une publication',
    ],
    [
      'no current member, Paul’s own chat',
      notification('chat_created', 'chat', paul.id),
      undefined,
      'Paul vous a invité dans sa discussion',
    ],
  ])('%s', (_case, n, me, sentence) => {
    expect(notificationSentence(me, n).toString()).toBe(sentence);
  });

  it('ties the name piece to the sender and the object phrase to the object', () => {
    const n = notification('like_created', 'post', anne.id);
    expect(notificationSentence(anne, n).pieces()).toEqual([
      { string: 'Paul', sender: n.sender },
      { string: 'a aimé' },
      { string: 'votre publication', object: n.object },
    ]);
    // `toEqual` above would accept equal copies; these checks ask for the notification's own
    // sender and object.
    const pieces = notificationSentence(anne, n).pieces();
    expect(pieces[0].sender).toBe(n.sender);
    expect(pieces[2].object).toBe(n.object);
  });

  it('gives an empty name piece that still carries the missing sender', () => {
    // The name piece keeps its place even when empty, so the other pieces do not shift.
    const [name] = notificationSentence(anne, notification('like_created', 'post', anne.id, null)).pieces();
    expect(name).toEqual({ string: '', sender: null });
  });

  // 'toString' is found on any plain object through its prototype, so a lookup by bare key would
  // not notice that the type is unknown.
  it.each([
    ['an unknown type', notification('party_created', 'post', 1), 'Unknown type_string (was party_created)'],
    [
      'a type named like an object property',
      notification('toString', 'post', 1),
      'Unknown type_string (was toString)',
    ],
    [
      'an object type with no noun',
      notification('like_created', 'photo', 1),
      'Unknown object_type (was photo)',
    ],
  ])('fails on %s', (_case, n, message) => {
    expect(() => notificationSentence(anne, n)).toThrow(message);
  });

  it('refuses a report outcome about anything but a member or a post', () => {
    // "chat" has a noun in other sentences ("sa discussion"), but a report outcome is worded only
    // for 'user' and 'post'.
    expect(() => notificationSentence(anne, notification('report_upheld', 'chat', THIRD, null))).toThrow(
      'Unknown object_type (was chat)',
    );
  });

  it('uses "message" for a new message whatever the object type, and leaves the templates unchanged', () => {
    // With a 'post' object other types say "sa publication"; here both the noun and its gender
    // come from the notification type, hence "son message".
    expect(notificationSentence(anne, notification('message_created', 'post', paul.id)).toString()).toBe(
      'Paul a envoyé son message',
    );
    // Pushes onto one sentence, then builds a second from an equal notification. If the pieces
    // list were shared with a template, "encore" would turn up in the second one.
    const sentence = notificationSentence(anne, notification('like_created', 'post', anne.id));
    sentence.push('encore');
    expect(notificationSentence(anne, notification('like_created', 'post', anne.id)).toString()).toBe(
      'Paul a aimé votre publication',
    );
  });
});
