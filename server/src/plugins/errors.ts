/*
 * Answers a request that fails at any of three stages. The HTTP parser's refusals come with a bare
 * socket, so their response is written by hand; the router's come with a reply; the rest reaches
 * the error and not-found handlers installed on the app. The first two handlers have the shapes of
 * Fastify's `clientErrorHandler` and `frameworkErrors` options.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError } from '../auth.ts';

// Every error answers { statusCode, message } with a French message, whoever raised it.

const BAD_ADDRESS = 'Adresse de requête invalide.';

/** The router's own refusals (bad encoding, over-long segment); no hook runs for them. */
export function frameworkErrors(
  error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  // The onSend hook that adds this header to other answers is skipped here, so it is set directly.
  reply.header('Cache-Control', 'no-store');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    reply.code(414).send({ statusCode: 414, message: 'Adresse trop longue.' });
  else reply.code(400).send({ statusCode: 400, message: BAD_ADDRESS });
}

/**
 * Gives the status, the English reason for the status line and the French message for the body; an
 * unlisted or absent code falls through to a plain 400.
 */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return [408, 'Request Timeout', 'Délai de la requête dépassé.'];
  if (code === 'HPE_HEADER_OVERFLOW')
    return [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.'];
  if (code === 'HPE_INVALID_URL' || code === 'HPE_INVALID_METHOD')
    return [400, 'Bad Request', BAD_ADDRESS];
  return [400, 'Bad Request', 'Requête HTTP mal formée.'];
}

/**
 * Requests the HTTP parser refuses before Fastify sees them (raw non-ASCII bytes in the request line,
 * oversized headers). The raw packet is never logged: it may hold a token.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  // After a reset or a destroyed socket nobody is left to read an answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrorAnswer(err.code);
  this.log.debug({ code: err.code, statusCode: status }, 'Requête HTTP refusée par l’analyseur');
  const body = JSON.stringify({ statusCode: status, message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Content-Length counts bytes, not characters: « Délai » has 5 characters but 6 bytes in UTF-8,
  // so a string length would cut the JSON short.
  const head =
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\nConnection: close\r\n\r\n';
  // Destroyed only in the callback, once the answer is written out; doing it earlier could lose
  // the answer.
  socket.end(head + body, () => socket.destroy());
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    // Only a status from 400 to 599 is kept: an error with none, or with 302, becomes 500.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // A 503 is answered as 500 too, and the error's own message goes to the log alone.
    if (status >= 500) {
      req.log.error({ err: error }, 'Erreur interne');
      return reply.status(500).send({ statusCode: 500, message: 'Erreur interne du serveur.' });
    }
    let message = error.message;
    const code = (error as FastifyError).code;
    // A SyntaxError gets this far only with a 4xx status of its own; without one it was answered
    // as 500 above.
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
      message = 'Corps de requête invalide : JSON mal formé.';
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Corps de requête trop volumineux.';
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = 'Type de contenu non accepté : envoyez du JSON.';
    else if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH')
      message = 'Longueur de contenu incorrecte.';
    else if (
      code?.startsWith('FST_') &&
      code !== 'FST_ERR_VALIDATION' &&
      !(error instanceof HttpError)
    )
      message = 'Requête invalide.';
    return reply.status(status).send({ statusCode: status, message });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ statusCode: 404, message: 'Ressource introuvable.' });
  });
}
