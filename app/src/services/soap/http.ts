// One HTTP exchange with a time limit, reduced to what the SOAP client needs to know.

export type HttpOutcome =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'no-response'; detail: string };

export async function exchange(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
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
    const text = await response.text();
    return { kind: 'response', status: response.status, text };
  } catch (error) {
    return timedOut ? { kind: 'timeout' } : { kind: 'no-response', detail: describeError(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** The error's name and cause code only: messages of some fetch implementations quote the request. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const cause = (error as { cause?: unknown }).cause;
  const code = cause !== null && typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? `${error.name} (${code})` : error.name;
}
