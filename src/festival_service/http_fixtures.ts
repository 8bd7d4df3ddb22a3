// Answers and HTTP clients for the festival service's tests.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

export const BASE = 'https://festival.test';

export function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** ISO-8859-1 bytes of a text whose characters are all below U+0100. */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new Error(`not Latin-1: ${c}`);
    return code;
  });
}

export function response(status: number, body: Uint8Array | string = '', contentType?: string): HttpResponse {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('Content-Type', contentType);
  return { status, headers, body: typeof body === 'string' ? utf8(body) : body };
}

/** An answer whose body must not be touched: reading it fails the test. */
export function unreadableResponse(status: number): HttpResponse {
  return {
    status,
    headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
    get body(): Uint8Array {
      throw new Error('the body was read');
    },
  };
}

/** An HTTP client that records its requests and answers each with `answer`. */
export function recordingHttp(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      requests.push(request);
      return Promise.resolve().then(() => answer(request));
    },
  };
  return { http, requests };
}

export function offlineHttp(): HttpClient {
  return { send: () => Promise.reject(new TypeError('Failed to fetch')) };
}
