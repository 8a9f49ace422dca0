/** Longest first name, in characters (trimmed). */
export const FIRST_NAME_MAX = 50;
/** Longest bio, in characters. */
export const BIO_MAX = 1000;
