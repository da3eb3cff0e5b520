// HTTP requests. GETs bypass every cache, except the app's own files, which are revalidated;
// every request has a time limit. A transport failure or time-out rejects; any HTTP status
// resolves, so callers decide what a status means.

export interface HttpReply {
  status: number;
  ok: boolean;
  text: string;
  /** The reply's entity tag (the account copy's version), when it names one. */
  etag?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
  /** Sends no headers of our own: public services that answer simple requests only. */
  plain?: boolean;
  /**
   * Uses the browser's cached copy once the server has confirmed it (the app's own files, which
   * carry validators): a file unchanged since the last visit costs one short answer.
   */
  revalidate?: boolean;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpReply>;

const DEFAULT_TIMEOUT_MS = 15000;

export const fetchClient: HttpClient = async (request) => {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body ?? {});
    } else if (!request.plain && !request.revalidate) {
      headers['Cache-Control'] = 'no-cache';
      headers.Pragma = 'no-cache';
    }
    const response = await globalThis.fetch(request.url, {
      method: request.method,
      headers,
      body,
      cache: request.method === 'GET' && request.revalidate ? 'no-cache' : 'no-store',
      signal: controller.signal,
    });
    const text = await response.text();
    const etag = response.headers.get('etag');
    return etag ? { status: response.status, ok: response.ok, text, etag } : { status: response.status, ok: response.ok, text };
  } finally {
    globalThis.clearTimeout(timer);
  }
};

/** The reply's body as JSON, or undefined when it does not parse. */
export function replyJson(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.text) as unknown;
  } catch {
    return undefined;
  }
}
