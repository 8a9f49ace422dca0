/** A refusal with its status and the English text the client compares. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (text: string) => new ApiFailure(400, text);
export const unauthorized = (text: string) => new ApiFailure(401, text);
export const forbidden = (text: string) => new ApiFailure(403, text);
export const notFound = (text: string) => new ApiFailure(404, text);
export const conflict = (text: string) => new ApiFailure(409, text);
