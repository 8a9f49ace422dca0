/**
 * How a request failed, as the member is told:
 * - "connection": no answer came (no network, the server down, the time limit reached);
 * - "server": the server answered but failed itself (a 5xx status), or gave an answer that cannot be
 *   read (a body that is not JSON, a record of the wrong shape), even under a success status;
 * - "refused": the server answered and refused, with an error body whose `error` text callers compare.
 */
export type FailureKind = 'connection' | 'server' | 'refused';

/**
 * Why a request failed when the server failed itself. Carries the `error` text of its body, when it
 * had one, so that callers comparing `error` texts see it as they see a refusal's.
 */
export class ServerFailure {
  constructor(
    /** The answer's status: 5xx, or a success status whose body could not be read. */
    readonly status: number,
    readonly error?: string,
  ) {}
}

/** The kind of a rejection of the request layer: nothing when no answer came, a `ServerFailure`, or the error body. */
export function failureKind(reason: unknown): FailureKind {
  if (reason === undefined || reason === null) return 'connection';
  // An Error is an answer that did not have the shape the client reads (a list that is a record…).
  if (reason instanceof ServerFailure || reason instanceof Error) return 'server';
  return 'refused';
}

export const CONNECTION_FAILED_MESSAGE = 'Connexion impossible, vérifiez votre réseau.';
export const SERVER_FAILED_MESSAGE = 'Le serveur ne répond pas, réessayez dans un instant.';

/**
 * What the member reads about a failure that is no refusal; undefined for a refusal, which each caller
 * words itself (or leaves unsaid).
 */
export function failureMessage(reason: unknown): string | undefined {
  switch (failureKind(reason)) {
    case 'connection':
      return CONNECTION_FAILED_MESSAGE;
    case 'server':
      return SERVER_FAILED_MESSAGE;
    default:
      return undefined;
  }
}

/** Said of a refusal where the screen has no words of its own for it. */
export const REFUSED_MESSAGE = 'Le serveur a refusé la demande.';

/**
 * The line under a field whose content could not be sent, which stays in the field: what failed
 * ("Message non envoyé."), then why.
 */
export function sendFailureText(lead: string, reason: unknown): string {
  return `${lead} ${failureMessage(reason) ?? 'Le serveur l’a refusé.'}`;
}

/** The `error` text of a rejection, when it has one. */
export function errorText(reason: unknown): string | undefined {
  const text = (reason as { error?: unknown } | null | undefined)?.error;
  return typeof text === 'string' ? text : undefined;
}

/**
 * The server's refusals that the client tells apart, one kind for each `error` text the server
 * answers with. The screens word a kind in French; nothing else compares the server's texts.
 */
const REFUSALS = {
  'Unknown email': 'unknownEmail',
  'Wrong password': 'wrongPassword',
  'This email already exist': 'emailTaken',
  'Invalid email address': 'invalidEmail',
  'You must be in the 13-99 age range': 'outsideAgeRange',
  "Old password don't match": 'oldPasswordWrong',
  "can't turn on ghost mode": 'ghostRefused',
  'User already banned': 'userAlreadyBanned',
  'User already reported': 'userAlreadyReported',
  'Post already banned': 'postAlreadyBanned',
  'Post already reported': 'postAlreadyReported',
  'you are banned': 'banned',
  'Already in chat with this user': 'alreadyInChat',
  'This user already have 5 chats open': 'tooManyChats',
  'You already have 5 chats open': 'ownChatLimit',
  "You can't chat with this user": 'cantChat',
  'User not found': 'userNotFound',
  'You already had a chat with this person in the last hour': 'chattedWithinHour',
  'last message should not be yours': 'lastMessageYours',
  'Chat already left': 'chatAlreadyLeft',
  // A 401: the session has ended on the server.
  'Invalid API key': 'sessionEnded',
} as const;

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];

/** The kind of a rejection's `error` text; undefined for a text not listed, or a failure without one. */
export function refusalOf(reason: unknown): Refusal | undefined {
  const text = errorText(reason);
  return text !== undefined && Object.hasOwn(REFUSALS, text)
    ? REFUSALS[text as keyof typeof REFUSALS]
    : undefined;
}
