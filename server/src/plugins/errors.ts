/*
 * Turns what a route throws, and requests that match no route, into a status and a short JSON
 * body. An `ApiFailure` brings its own status and headers, so it is tested first.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors.js';

/** Every failure answers `{"error": "<English text>"}`; a 500 never shows its cause. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      const first = error.validation[0];
      // A missing property is named first; otherwise the path loses only its leading slash, so
      // `/a/b` gives "Invalid a/b". An empty path ends as "Invalid parameters".
      const field =
        (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
        first?.instancePath?.replace(/^\//, '') ??
        '';
      return reply.code(400).send({ error: field ? `Invalid ${field}` : 'Invalid parameters' });
    }
    // Without a numeric status an error counts as 500. A 503 that is not an `ApiFailure` also
    // leaves as a logged 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientErrorText(status, error) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
}

function clientErrorText(status: number, error: FastifyError): string {
  switch (status) {
    case 413:
      return 'File too large';
    case 415:
      return 'Unsupported content type';
    case 429:
      return 'Too many requests, try again later';
    default:
      // Fastify's own 4xx messages (bad JSON, bad form body…) say nothing internal.
      return error.message || 'Bad request';
  }
}
