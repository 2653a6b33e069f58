// The part of autocannon's programmatic interface that the load generator uses.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface RequestOptions {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Requests per second shared by all connections together, so raising `connections` alone does
     * not raise the load.
     */
    overallRate?: number;
    requests?: (RequestOptions & { setupRequest?: (request: RequestOptions) => RequestOptions })[];
  }

  interface Result {
    duration: number;
    errors: number;
    /**
     * Already counted in `errors` too, so adding the two would count a timeout twice.
     */
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  interface Instance extends EventEmitter {
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, milliseconds: number) => void): this;
    on(event: 'done', listener: (result: Result) => void): this;
  }

  // Returns at once, while the run goes on, so listeners can still be attached; the totals come
  // later, through `callback` or 'done'.
  function autocannon(options: Options, callback?: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
