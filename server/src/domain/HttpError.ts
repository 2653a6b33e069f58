import { revivesAcrossThreads } from '../db/threadErrors';

/** A refusal with the status and the Croatian text the terminal shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

revivesAcrossThreads(HttpError);
