import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { HttpError } from './domain/HttpError';
import { messages } from './domain/messages';
import { refusalOf } from './domain/schemas';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

/** Turns every failure into its status and `{"message"}`; a 5xx is logged and never explained. */
export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = describe(error, request);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.status(status).send({ message });
}

function describe(error: unknown, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as { code?: string; statusCode?: number; validation?: ValidationIssue[]; validationContext?: keyof FastifySchema };
  if (Array.isArray(fastifyError.validation)) {
    const part = fastifyError.validationContext && (request.routeOptions.schema?.[fastifyError.validationContext] as { properties?: Record<string, unknown> } | undefined);
    const field = fieldOf(fastifyError.validation[0]);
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
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: messages.invalidRequest };
  return { status: 500, message: messages.serverError };
}

/** The top-level field a refusal is about: the missing one, or the one whose value failed. */
function fieldOf(issue: ValidationIssue | undefined): string | undefined {
  if (!issue) return undefined;
  if (issue.keyword === 'required') return issue.params.missingProperty;
  return issue.instancePath.split('/')[1] || undefined;
}
