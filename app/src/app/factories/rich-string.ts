/** The member who caused a notification, as far as a sentence names them. */
export interface PieceSender {
  id: number;
  first_name: string;
}

/** The post or chat a notification is about: its id and the id of the member who wrote or opened it. */
export interface PieceObject {
  id: number;
  user_id: number;
}

/** One piece of a sentence; at most one of `sender` and `object` is set. */
export interface RichStringPiece {
  string: string;
  sender?: PieceSender | null;
  object?: PieceObject | null;
}

/** What `richString` accepts as a piece: a text, or a piece record taken as it is. */
export type RichStringInput = string | RichStringPiece;

function toPiece(input: unknown): RichStringPiece {
  if (typeof input === 'string') return { string: input };
  if (input !== null && typeof input === 'object' && !Array.isArray(input)) {
    if (typeof (input as { string?: unknown }).string !== 'string') {
      throw new Error("Piece's string should be a string");
    }
    // The same record, not a copy: screens find the sender or object of a piece by identity.
    return input as RichStringPiece;
  }
  throw new Error('Invalid piece');
}

/** A sentence made of pieces, some tied to a member or to the object of a notification. */
export class RichString {
  readonly #pieces: RichStringPiece[] = [];

  push(piece: RichStringInput): void {
    this.#pieces.push(toPiece(piece));
  }

  /** Each piece's text with the white space at both ends removed, in order. */
  getStrings(): string[] {
    return this.#pieces.map((piece) => piece.string.trim());
  }

  /** The trimmed texts joined by one space, empty ones included. */
  toString(): string {
    return this.getStrings().join(' ');
  }

  /** A new list of the same piece records; changing the list leaves the sentence as it is. */
  pieces(): RichStringPiece[] {
    return [...this.#pieces];
  }
}

/** Builds a sentence from nothing, one piece, or a list of pieces kept in order. */
export function richString(input?: RichStringInput | readonly RichStringInput[]): RichString {
  const sentence = new RichString();
  if (input === undefined) return sentence;
  const list: readonly unknown[] = Array.isArray(input) ? input : [input];
  for (const piece of list) sentence.push(piece as RichStringInput);
  return sentence;
}

/** What a notification sentence needs of a notification. */
export interface SentenceNotification {
  type_string: string;
  object_type: string;
  object: PieceObject;
  sender?: PieceSender | null;
}

/** Word lists per notification type; "$sender" and "$object" are filled from the notification. */
const TEMPLATES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ban: Object.freeze(['Vous avez été banni']),
  unban: Object.freeze(['Vous avez été débanni']),
  like_created: Object.freeze(['$sender', 'a aimé', '$object']),
  comment_created: Object.freeze(['$sender', 'a commenté', '$object']),
  chat_created: Object.freeze(['$sender', 'vous a invité dans', '$object']),
  chat_deleted: Object.freeze(['$sender', 'a quitté', '$object']),
  message_created: Object.freeze(['$sender', 'a envoyé', '$object']),
});

/**
 * A reporter told that their report was acted on, by what was reported: a member (banned for the
 * day) or a post (hidden from everyone). Never a sender: the decision is the service's.
 */
export const REPORT_UPHELD = 'report_upheld';
const REPORT_UPHELD_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  user: 'À la suite de votre signalement, le membre signalé a été banni pour 24 heures',
  post: 'À la suite de votre signalement, la publication signalée a été masquée',
});

const NOUNS: Readonly<Record<string, { noun: string; feminine: boolean }>> = {
  post: { noun: 'publication', feminine: true },
  chat: { noun: 'discussion', feminine: true },
};

function objectPhrase(me: { id: number } | null | undefined, notification: SentenceNotification): string {
  const word =
    notification.type_string === 'message_created'
      ? { noun: 'message', feminine: false }
      : Object.hasOwn(NOUNS, notification.object_type)
        ? NOUNS[notification.object_type]
        : undefined;
  if (!word) throw new Error(`Unknown object_type (was ${notification.object_type})`);
  const plain = `${word.feminine ? 'une' : 'un'} ${word.noun}`;
  const sender = notification.sender;
  if (!sender) return plain;
  const authorId = notification.object.user_id;
  // "votre" is tested first: a member's own post commented by its author still reads "votre".
  if (me && authorId === me.id) return `votre ${word.noun}`;
  if (authorId === sender.id) return `${word.feminine ? 'sa' : 'son'} ${word.noun}`;
  return plain;
}

/** The French sentence telling a notification, as seen by the member `me` (when known). */
export function notificationSentence(
  me: { id: number } | null | undefined,
  notification: SentenceNotification,
): RichString {
  const type = notification.type_string;
  if (type === REPORT_UPHELD) {
    if (!Object.hasOwn(REPORT_UPHELD_SENTENCES, notification.object_type)) {
      throw new Error(`Unknown object_type (was ${notification.object_type})`);
    }
    return richString(REPORT_UPHELD_SENTENCES[notification.object_type]);
  }
  if (!Object.hasOwn(TEMPLATES, type)) throw new Error(`Unknown type_string (was ${type})`);
  const pieces = TEMPLATES[type].map((word): RichStringPiece => {
    if (word === '$sender') {
      return { sender: notification.sender, string: notification.sender?.first_name ?? '' };
    }
    if (word === '$object') {
      return { object: notification.object, string: objectPhrase(me, notification) };
    }
    return { string: word };
  });
  return richString(pieces);
}
