// One HTTP exchange with a time limit, reduced to what the SOAP client needs to know.

export type HttpOutcome =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'too-large'; limit: number }
  | { kind: 'no-response'; detail: string };

/** Whether the other side answered at all: any response, even an error or one too large to read. */
export function answeredIn(outcome: HttpOutcome): boolean {
  return outcome.kind === 'response' || outcome.kind === 'too-large';
}

/** The largest reply read when no ceiling is given. */
export const DEFAULT_MAX_REPLY_BYTES = 50 * 1024 * 1024;

export async function exchange(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  maxBytes: number = DEFAULT_MAX_REPLY_BYTES,
): Promise<HttpOutcome> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: abort.signal });
    // The body is read under the same time limit: a reply that stalls half-way is no reply.
    const text = await bodyWithin(response, maxBytes);
    if (text === undefined) {
      abort.abort();
      return { kind: 'too-large', limit: maxBytes };
    }
    return { kind: 'response', status: response.status, text };
  } catch (error) {
    return timedOut ? { kind: 'timeout' } : { kind: 'no-response', detail: describeError(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** The body as text, or undefined as soon as it proves longer than `maxBytes`. */
async function bodyWithin(response: Response, maxBytes: number): Promise<string | undefined> {
  const announced = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(announced) && announced > maxBytes) return undefined;
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The error's name and cause code only: messages of some fetch implementations quote the request. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const cause = (error as { cause?: unknown }).cause;
  const code = cause !== null && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? `${error.name} (${code})` : error.name;
}
