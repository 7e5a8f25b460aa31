/**
 * The seam between DioManager and the platform's HTTP stack. DioManager builds a request
 * description; a transport sends it and either resolves with the raw reply or rejects with a
 * TransportError of one of the kinds DioManager turns into user messages.
 */

export type FailureKind =
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'other';

export class TransportError extends Error {
  constructor(
    public readonly kind: FailureKind,
    message: string,
    /** Present for badResponse when the reply itself was received. */
    public readonly response?: { status: number; statusText: string },
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** One file part of a multipart body, as the platform reader prepared it. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  /** Whatever the platform's FormData accepts for a file: a Blob on the web, {uri,name,type} natively. */
  content: unknown;
}

export interface TransportRequest {
  method: string;
  /** Full URL including the query string. */
  url: string;
  headers: Record<string, string>;
  /** Present only for multipart uploads (possibly with no parts). */
  form?: FilePart[];
  connectTimeoutMs: number;
  /** How long an upload under way may go without progress before it is given up. */
  stallTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  bodyText: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

/**
 * A multipart form without parts, written out by hand. The platforms' own FormData cannot carry
 * it: Android's OkHttp refuses a multipart body without parts, and iOS sends an empty form as
 * no body at all. Nothing else is in the body, so a fixed boundary cannot collide.
 */
export const EMPTY_FORM_BOUNDARY = 'xyjEmptyFormBoundary7d3f9a';
export const EMPTY_FORM_CONTENT_TYPE = 'multipart/form-data; boundary=' + EMPTY_FORM_BOUNDARY;
export const EMPTY_FORM_BODY = '--' + EMPTY_FORM_BOUNDARY + '--\r\n';
