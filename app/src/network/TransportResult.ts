/** What a request came to, as the client's callers see it. */
export interface TransportResult {
  /** Absent when no response arrived. */
  status?: number;
  /** The reason phrase, or when no response arrived a description of the failure. */
  statusText: string;
  /** The parsed JSON value (numbers as LosslessNumber), else the text; undefined when empty. */
  body: unknown;
}
