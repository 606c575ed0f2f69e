import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a production server that follows the host guide answers a page of the app's origin:
 * the preflight of a request that carries the token (and of the JSON POST), and the header
 * every other answer to that origin carries. Nothing more: no credentials (the module sends
 * no cookies) and no exposed headers (the module reads only Content-Type and Content-Length,
 * which a page may always read).
 */
export function guideCorsAnswers(origin: string): CorsAnswers {
  return {
    preflight: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    },
    response: { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' },
  };
}

/** The headers the front sends: on a preflight it accepts, and on every other answer. */
export interface CorsAnswers {
  preflight: Record<string, string>;
  response: Record<string, string>;
}

/** What a preflight may ask for; anything else is refused with 403 and no cross-origin header. */
export interface CorsRules {
  origin: string;
  methods: readonly string[];
  /** Request headers beyond the always-allowed ones, compared without regard to case. */
  headers: readonly string[];
}

/** One exchange as the front saw it. */
export interface CorsExchange {
  method: string;
  path: string;
  origin: string | null;
  /** A preflight's Access-Control-Request-Method and -Headers. */
  requestMethod?: string;
  requestHeaders?: string[];
  status: number;
  /** Why the front refused it, when it did. */
  refused?: string;
}

export interface StrictCorsFrontOptions {
  rules: CorsRules;
  answers: CorsAnswers;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface StrictCorsFront {
  url: string;
  readonly exchanges: readonly CorsExchange[];
  /** Where requests that pass go; until set, they are answered 503. */
  forwardTo(upstream: string): void;
  /** Changes the headers sent from the next exchange on (e.g. one left out). */
  setAnswers(answers: CorsAnswers): void;
  close(): Promise<void>;
}

function listOf(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * A front for the development REST server that enforces cross-origin rules as strictly as
 * a production server should: one allowed origin, preflights only for the listed methods
 * and headers, requests from any other origin refused, and only the configured
 * cross-origin headers on the answers (the development server's own are removed).
 */
export async function startStrictCorsFront(options: StrictCorsFrontOptions): Promise<StrictCorsFront> {
  const { rules } = options;
  const methods = new Set(rules.methods.map((m) => m.toUpperCase()));
  const headers = new Set(rules.headers.map((h) => h.toLowerCase()));
  let answers = options.answers;
  let upstream: URL | null = null;
  const exchanges: CorsExchange[] = [];

  const refuse = (res: ServerResponse, entry: CorsExchange, reason: string) => {
    entry.status = 403;
    entry.refused = reason;
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end(reason);
  };

  /** Why a preflight is refused, or null when it asks only for what the rules allow. */
  function preflightRefusal(entry: CorsExchange): string | null {
    if (entry.origin !== rules.origin) return `origin ${entry.origin ?? '(none)'}`;
    const asked = entry.requestMethod;
    if (!asked || !methods.has(asked.toUpperCase())) return `method ${asked ?? '(none)'}`;
    const extra = (entry.requestHeaders ?? []).filter((h) => !headers.has(h));
    return extra.length > 0 ? `headers ${extra.join(', ')}` : null;
  }

  function preflight(req: IncomingMessage, res: ServerResponse, entry: CorsExchange): void {
    entry.requestMethod = req.headers['access-control-request-method'];
    entry.requestHeaders = listOf(req.headers['access-control-request-headers']);
    const refusal = preflightRefusal(entry);
    if (refusal !== null) {
      refuse(res, entry, refusal);
      return;
    }
    entry.status = 204;
    res.writeHead(204, answers.preflight).end();
  }

  function forward(req: IncomingMessage, res: ServerResponse, entry: CorsExchange): void {
    if (entry.origin !== null && entry.origin !== rules.origin) {
      refuse(res, entry, `origin ${entry.origin}`);
      return;
    }
    if (!upstream) {
      entry.status = 503;
      res.writeHead(503).end();
      return;
    }
    const to = upstream;
    // The upstream answers as if called from no page at all; the front alone decides the cross-origin headers.
    const { origin: _origin, host: _host, ...passed } = req.headers;
    const up = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: passed },
      (answer) => {
        const kept: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          const lower = name.toLowerCase();
          if (value === undefined || lower.startsWith('access-control-') || lower === 'vary') continue;
          kept[name] = value;
        }
        entry.status = answer.statusCode ?? 502;
        res.writeHead(entry.status, { ...kept, ...(entry.origin === null ? {} : answers.response) });
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    up.on('error', (error) => {
      // Before any answer the page is told, as a gateway would, that the server is away;
      // once the answer has begun it can only be cut short.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      entry.status = 502;
      res
        .writeHead(502, {
          'Content-Type': 'text/plain; charset=utf-8',
          ...(entry.origin === null ? {} : answers.response),
        })
        .end(`the server behind the front cannot be reached: ${error.message}`);
    });
    res.on('close', () => up.destroy());
    req.pipe(up);
  }

  const server = createServer((req, res) => {
    const entry: CorsExchange = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      origin: req.headers.origin ?? null,
      status: 0,
    };
    exchanges.push(entry);
    if (entry.method === 'OPTIONS') preflight(req, res, entry);
    else forward(req, res, entry);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => ok());
  });
  const { address, port } = server.address() as AddressInfo;

  return {
    url: `http://${address}:${port}`,
    exchanges,
    forwardTo(url) {
      upstream = new URL(url);
    },
    setAnswers(next) {
      answers = next;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
