/*
 * Stands in for the HTTP client in tests: a sent request becomes a pending call on the `http`
 * control, and `httpResponse` builds an answer for it.
 */
import { Pending } from '../pending';
import type { HttpClient, HttpRequest, HttpResponse } from './contract';

export function httpResponse(status: number, body: string | Uint8Array = '', contentType?: string): HttpResponse {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('Content-Type', contentType);
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/** Every request is a pending answer. */
export function fakeHttp() {
  // No default handler is set, unlike most of the documents' calls.
  const http = new Pending<[HttpRequest], HttpResponse>();
  const service: HttpClient = { send: http.call };
  return { service, controls: { http } };
}
