/*
 * Turns failures into JSON refusals with a fitting status. Errors raised while Fastify handles a
 * request are classified by describe, logged if they are server-side, and sent with a Retry-After
 * header when waiting may help. Errors from Node's HTTP parser come before there is a reply
 * object, so a second handler writes its answer straight to the socket. Both answer with the same
 * body shape, a single message.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { isDatabaseBusy } from './db/isDatabaseBusy';
import { isDatabaseUnreachable } from './db/isDatabaseUnreachable';
import { HttpError } from './domain/HttpError';
import { messages } from './domain/messages';
import { PLAIN_TEXT, refusalOf } from './domain/schemas';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

interface Answer {
  status: number;
  message: string;
  /** Seconds, for the Retry-After header of a 503. */
  retryAfter?: number;
}

const BUSY_RETRY_SECONDS = 2;
const UNREACHABLE_RETRY_SECONDS = 5;

/** Turns every failure into its status and `{"message"}`; a 5xx is logged and never explained. */
export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message, retryAfter } = describe(error, request);
  if (status === 503) request.log.warn({ err: error }, isDatabaseBusy(error) ? 'database busy: answered 503' : 'database unreachable: answered 503');
  else if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (retryAfter !== undefined) void reply.header('retry-after', String(retryAfter));
  void reply.status(status).send({ message });
}

/**
 * Answers what Node's HTTP parser refused before Fastify saw a request (headers over the limit,
 * a malformed request line), with the same body as every other refusal.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection or a socket that no longer takes writes has nobody left to answer.
  if (error.code === 'ECONNRESET' || !socket.writable) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, messages.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, messages.requestTimeout]
        : [400, messages.invalidRequest];
  const body = JSON.stringify({ message });
  // Content-Length counts bytes, not characters: a message with one "é" is a byte longer in UTF-8
  // than its character count.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The first match decides, so the order matters: the application's own errors, schema validation,
 * known Fastify codes, other 4xx statuses, database trouble, and last a plain 500.
 */
function describe(error: unknown, request: FastifyRequest): Answer {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as { code?: string; statusCode?: number; validation?: ValidationIssue[]; validationContext?: keyof FastifySchema };
  if (Array.isArray(fastifyError.validation)) {
    // One such issue among several outranks the message of the field.
    if (fastifyError.validation.some((issue) => issue.keyword === PLAIN_TEXT)) return { status: 422, message: messages.controlCharacters };
    const part = fastifyError.validationContext && (request.routeOptions.schema?.[fastifyError.validationContext] as { properties?: Record<string, unknown> } | undefined);
    const field = fieldOf(fastifyError.validation[0]);
    // The most specific message wins: the field's, then that of the whole request part, then the
    // general one. A body without "name" yields the field "name" and so the message set on that
    // property.
    const message = refusalOf(field && part?.properties?.[field]) ?? refusalOf(part) ?? messages.invalidRequest;
    return { status: 422, message };
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: messages.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: messages.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: messages.unsupportedMediaType };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: messages.invalidAddress };
    // A path value longer than any route takes names nothing there is.
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 404, message: messages.notFound };
  }
  // An HttpError with 403 has already returned above with its own message, so this reaches only
  // errors raised elsewhere.
  const status = fastifyError.statusCode;
  // 403 stands for a missing permission only.
  if (status === 403) return { status: 404, message: messages.notFound };
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: messages.invalidRequest };
  if (isDatabaseBusy(error)) return { status: 503, message: messages.databaseBusy, retryAfter: BUSY_RETRY_SECONDS };
  if (isDatabaseUnreachable(error)) return { status: 503, message: messages.databaseUnreachable, retryAfter: UNREACHABLE_RETRY_SECONDS };
  return { status: 500, message: messages.serverError };
}

/** The top-level field a refusal is about: the missing one, or the one whose value failed. */
function fieldOf(issue: ValidationIssue | undefined): string | undefined {
  if (!issue) return undefined;
  if (issue.keyword === 'required') return issue.params.missingProperty;
  // "/receipt_lines/3" splits into "", "receipt_lines" and "3", so index 1 is the top-level field;
  // an empty path, when the part as a whole failed, gives undefined.
  return issue.instancePath.split('/')[1] || undefined;
}
