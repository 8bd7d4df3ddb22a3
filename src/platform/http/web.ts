// HTTP through the browser's own fetch, which serves on Android (inside the WebView) and in a
// browser alike.
import { BodyTooLongError } from '../../lib/errors';
import { timeSteps, type Steps } from '../../lib/next_task';
import type { HttpClient } from './contract';

/** fetch hands back status, headers and the raw bytes; no cache or credential settings of its own. */
export const fetchHttp: HttpClient = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
    });
    return { status: response.status, headers: response.headers, body: await bodyBytes(response, { limit: request.maxBodyBytes }) };
  },
};

/**
 * The whole body, read chunk by chunk as it arrives and joined in steps: `arrayBuffer()` puts a
 * body of tens of megabytes together in one or two tasks of 100 ms and more on a phone, and it
 * cannot be stopped (a stream read a megabyte quicker than it, too, at 4× CPU: measured).
 * A body that goes past `limit` bytes as decoded from its Content-Encoding (its Content-Length
 * says only what came over the wire) is not read further: the stream is cancelled and the read
 * rejects with a BodyTooLongError, so that no more than the limit is ever held.
 */
export async function bodyBytes(response: Response, { steps = timeSteps(), limit = Infinity }: { steps?: Steps; limit?: number | undefined } = {}): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      // Not waited for: the stream may answer a cancel only once its source has.
      reader.cancel().catch(() => undefined);
      throw new BodyTooLongError(limit, response.status);
    }
    chunks.push(value);
    if (steps.due) await steps.pause();
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
    if (steps.due) await steps.pause();
  }
  return body;
}
