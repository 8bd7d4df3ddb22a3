// The festival service's and the tiles' requests go through this client.

/** Header lookup by name, case-insensitive (the shape of `Headers.get`). */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The whole body, raw: the text decoding depends on the charset. */
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /**
   * The most bytes of the answer's body to read, counted as decoded from its Content-Encoding: a
   * longer one rejects with a BodyTooLongError (lib/errors) once the reading has stopped there.
   */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /** Resolves with any status; rejects only when no answer arrives (no connection, TLS failure). */
  send(request: HttpRequest): Promise<HttpResponse>;
}
