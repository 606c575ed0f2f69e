/*
 * Answers HTTP calls from routes set by a test and records each request, without touching a
 * network. The three kinds of call all build an HttpRequest and pass it to dispatch, which runs
 * the first route that matches. Only download judges the status and feeds the body to a sink in
 * chunks; the other two return the response whatever its status.
 */
import { type FileSink, HttpError, type HttpPort, type HttpResponse } from '../ports';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DOWNLOAD';
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /**
   * Kept for a test to inspect; nothing here enforces them.
   */
  timeouts: Record<string, number | undefined>;
}

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A response with a text body. */
export function textResponse(
  body: string,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: encoder.encode(body) };
}

/** Routes by exact URL or by URL prefix ending in "*"; anything else is a network error. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private routes: Array<[string, Route]> = [];
  /** Bytes per progress report of a download. */
  downloadChunk = 1024;

  on(url: string, route: Route | HttpResponse): this {
    // Newest first, so a later route overrides an earlier one that matches the same URL. A plain
    // response is wrapped in a function, and each hit returns that same object.
    this.routes.unshift([url, typeof route === 'function' ? route : () => route]);
    return this;
  }

  async get(
    url: string,
    options: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<HttpResponse> {
    return this.dispatch({
      method: 'GET',
      url,
      headers: options.headers ?? {},
      body: null,
      timeouts: { timeoutMs: options.timeoutMs },
    });
  }

  async postJson(
    url: string,
    body: string,
    options: { headers?: Record<string, string>; connectTimeoutMs?: number; receiveTimeoutMs?: number },
  ): Promise<HttpResponse> {
    return this.dispatch({
      method: 'POST',
      url,
      headers: options.headers ?? {},
      body,
      timeouts: { connectTimeoutMs: options.connectTimeoutMs, receiveTimeoutMs: options.receiveTimeoutMs },
    });
  }

  async download(
    url: string,
    sink: FileSink,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    try {
      const response = await this.dispatch({
        method: 'DOWNLOAD',
        url,
        headers: {},
        body: null,
        timeouts: {},
      });
      if (response.status < 200 || response.status >= 300) {
        throw new HttpError('status', `HTTP ${response.status} for ${url}`, response.status);
      }
      const total = response.body.length;
      // A 2500-byte body in 1024-byte chunks reports 1024, 2048, then 2500. downloadChunk must
      // stay above 0, or the loop would not advance.
      for (let at = 0; at < total; at += this.downloadChunk) {
        const chunk = response.body.subarray(at, Math.min(total, at + this.downloadChunk));
        await sink.write(chunk);
        onProgress(at + chunk.length, total);
      }
      if (total === 0) onProgress(0, 0);
      await sink.close();
    } catch (error) {
      // Also reached when the route, the sink or onProgress throws; the caller gets that error
      // once the abort is done.
      await sink.abort();
      throw error;
    }
  }

  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before matching, so a request that ends in a network error is listed too.
    this.requests.push(request);
    for (const [pattern, route] of this.routes) {
      const hit = pattern.endsWith('*')
        ? request.url.startsWith(pattern.slice(0, -1))
        : request.url === pattern;
      if (hit) return route(request);
    }
    throw new HttpError('network', `connection refused: ${request.url}`);
  }
}
