import { type FileSink, HttpError, type HttpPort, type HttpResponse } from '../ports';

export interface FetchHttpOptions {
  /**
   * A download that receives nothing for this long fails with "timeout", so a
   * stalled connection cannot hold the download button forever. 0 waits for ever.
   */
  downloadIdleTimeoutMs?: number;
}

/** One exchange's abort switch with the limit that fired, if any. */
class Limits {
  readonly controller = new AbortController();
  private timer: number | undefined;
  expired: string | null = null;

  constructor(private readonly win: Window) {}

  /** (Re)arms the limit; `what` says what did not arrive in time. */
  arm(ms: number | undefined, what: string): void {
    this.clear();
    if (ms === undefined || ms <= 0 || !Number.isFinite(ms)) return;
    this.timer = this.win.setTimeout(() => {
      this.expired = `no ${what} within ${ms} ms`;
      this.controller.abort();
    }, ms);
  }

  clear(): void {
    if (this.timer !== undefined) this.win.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The transport failure as an HttpError; anything else unchanged. */
  fail(error: unknown, label: string): unknown {
    this.clear();
    if (error instanceof HttpError) return error;
    if (this.expired) return new HttpError('timeout', `${label} timed out: ${this.expired}`);
    const name = (error as { name?: string } | null)?.name;
    if (name === 'AbortError') return new HttpError('aborted', `${label} was aborted`);
    if (error instanceof TypeError) return new HttpError('network', `${label} failed: ${error.message}`);
    return error;
  }
}

class SinkFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('file write failed');
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Total bytes of a body as the server announced them, -1 when unknown. */
function announcedLength(response: Response): number {
  // A compressed body is longer than its Content-Length once decoded.
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const text = response.headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/**
 * HTTP through fetch. The connect limit of a POST is approximated by the time to
 * the response headers and the receive limit by the time to the whole body; a GET's
 * limit covers both. Any status is answered; transport failures reject with HttpError.
 */
export class FetchHttp implements HttpPort {
  private readonly idleMs: number;

  constructor(
    private readonly win: Window,
    options: FetchHttpOptions = {},
  ) {
    this.idleMs = options.downloadIdleTimeoutMs ?? 60_000;
  }

  async get(
    url: string,
    options: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<HttpResponse> {
    const label = `GET ${url}`;
    const limits = new Limits(this.win);
    limits.arm(options.timeoutMs, 'answer');
    try {
      const response = await this.send(url, { method: 'GET', headers: options.headers ?? {} }, limits);
      const body = new Uint8Array(await response.arrayBuffer());
      limits.clear();
      return { status: response.status, headers: headersOf(response), body };
    } catch (error) {
      throw limits.fail(error, label);
    }
  }

  async postJson(
    url: string,
    body: string,
    options: { headers?: Record<string, string>; connectTimeoutMs?: number; receiveTimeoutMs?: number },
  ): Promise<HttpResponse> {
    const label = `POST ${url}`;
    const headers = { ...(options.headers ?? {}) };
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
    const limits = new Limits(this.win);
    limits.arm(options.connectTimeoutMs, 'response');
    try {
      const response = await this.send(url, { method: 'POST', headers, body }, limits);
      limits.arm(options.receiveTimeoutMs, 'response body');
      const data = new Uint8Array(await response.arrayBuffer());
      limits.clear();
      return { status: response.status, headers: headersOf(response), body: data };
    } catch (error) {
      throw limits.fail(error, label);
    }
  }

  async download(
    url: string,
    sink: FileSink,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    const label = `download of ${url}`;
    const limits = new Limits(this.win);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      limits.arm(this.idleMs, 'data');
      const response = await this.send(url, { method: 'GET' }, limits);
      if (response.status < 200 || response.status >= 300) {
        response.body?.cancel().catch(() => {});
        throw new HttpError('status', `HTTP ${response.status} for ${url}`, response.status);
      }
      const total = announcedLength(response);
      let received = 0;
      reader = response.body?.getReader() ?? null;
      while (reader) {
        limits.arm(this.idleMs, 'data');
        const { done, value } = await reader.read();
        if (done) break;
        limits.clear();
        try {
          await sink.write(value);
        } catch (error) {
          throw new SinkFailure(error);
        }
        received += value.length;
        onProgress(received, total);
      }
      limits.clear();
      if (received === 0) onProgress(0, total);
      // A buffering sink reports a write it could not make when it is closed.
      await sink.close().catch((error: unknown) => {
        throw new SinkFailure(error);
      });
    } catch (error) {
      limits.clear();
      reader?.cancel().catch(() => {});
      await sink.abort().catch(() => {});
      // The file could not take the data (storage full, say): that is no transport failure.
      if (error instanceof SinkFailure) throw error.cause;
      throw limits.fail(error, label);
    }
  }

  private async send(url: string, init: RequestInit, limits: Limits): Promise<Response> {
    // Like a native client: no page cache in between, so a class is never stale.
    return this.win.fetch(url, { ...init, cache: 'no-store', signal: limits.controller.signal });
  }
}
