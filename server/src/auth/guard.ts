import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/Database';
import type { Caller } from '../domain/Caller';
import { HttpError } from '../domain/HttpError';
import { messages } from '../domain/messages';
import type { Permission } from '../domain/permissions';
import { findCaller } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/i;

export function bearerToken(header: string | undefined): string | null {
  return BEARER.exec(header ?? '')?.[1] ?? null;
}

/** Puts the signed-in caller on the request, or answers 401. */
export function bearerGuard(db: Db) {
  return async function bearer(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const caller = token === null ? null : await findCaller(db, token);
    if (!caller) throw new HttpError(401, messages.notSignedIn);
    request.caller = caller;
  };
}

/** Lets the request through when the caller holds any of the names; 403 otherwise. Runs after `bearerGuard`. */
export function requirePermission(...anyOf: Permission[]) {
  return async function permission(request: FastifyRequest): Promise<void> {
    const caller = callerOf(request);
    if (!anyOf.some((name) => caller.permissions.includes(name))) throw new HttpError(403, messages.noPermission);
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, messages.notSignedIn);
  return request.caller;
}

/** The role that may use the back-office. */
export const ADMIN_ROLE = 'admin';

/** Lets the request through when the caller's role is admin; 403 otherwise. Runs after `bearerGuard`. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (callerOf(request).role !== ADMIN_ROLE) throw new HttpError(403, messages.adminOnly);
}
