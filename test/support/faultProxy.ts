// A loopback HTTP proxy that stands between the app and the reference server and breaks the
// exchanges a test asks it to: the bad networks and gateways a driver's phone meets.
import http from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  /** The answer arrives, `ms` late. */
  | { kind: 'latency'; ms: number }
  /** The connection is reset before the request reaches the server. */
  | { kind: 'reset' }
  /** The server applies the request; its answer is lost to a reset. */
  | { kind: 'lostAnswer' }
  /** The server applies the request; its answer stops half-way through the body. */
  | { kind: 'cut' }
  /** A gateway's HTML error page; the server never sees the request. */
  | { kind: 'html'; status: 502 | 503 }
  /** The server applies the request; its answer comes one byte every `everyMs`, never whole. */
  | { kind: 'drip'; everyMs: number };

export type ProxiedRequest = {
  method: string;
  path: string;
  fault: Fault['kind'] | null;
  /** Whether the server received it. */
  forwarded: boolean;
  /** The server's status, when it answered. */
  status?: number;
  /** When it arrived, ms since the proxy started. */
  at: number;
  /** The Idempotency-Key it carried, if any. */
  idempotencyKey?: string;
};

type Match = (request: { method: string; path: string }) => boolean;

export type InjectOptions = {
  /** How many of the matching requests meet the fault (default 1). */
  count?: number;
  /** Which requests qualify (default: all). A browser's CORS preflight never does. */
  match?: Match;
};

export type FaultProxy = {
  readonly url: string;

  /** Everything that reached the proxy, in arrival order. */
  readonly requests: readonly ProxiedRequest[];
  inject(fault: Fault, options?: InjectOptions): void;
  /** Requests that change state (not GET, HEAD or OPTIONS), whether or not they were forwarded. */
  writes(): ProxiedRequest[];
  /** Drops every fault still waiting. */
  clear(): void;
  close(): Promise<void>;
};

type Rule = { fault: Fault; left: number; match: Match };
type Upstream = { status: number; headers: http.OutgoingHttpHeaders; body: Buffer };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

const GATEWAY_PAGES: Record<502 | 503, string> = {
  502: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
  503: '<!DOCTYPE html><html><body><h1>503 Service Temporarily Unavailable</h1></body></html>',
};

const anyRequest: Match = () => true;

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(target: URL, req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const kept: http.OutgoingHttpHeaders = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (!HOP_BY_HOP.has(name) && value !== undefined) kept[name] = value;
          }
          resolve({ status: res.statusCode ?? 502, headers: kept, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/** Starts a proxy on 127.0.0.1 in front of `targetUrl`, which must be a loopback address too. */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  if (target.protocol !== 'http:' || !LOOPBACK.has(target.hostname)) {
    throw new Error(`faultProxy: cible hors boucle locale refusée (${target.protocol}//…)`);
  }
  const opened = Date.now();
  const rules: Rule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const take = (request: { method: string; path: string }): Fault | null => {
    // A broken preflight would only stop the browser from sending: the request itself is the case.
    if (request.method === 'OPTIONS') return null;
    const rule = rules.find((r) => r.left > 0 && r.match(request));
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left === 0) rules.splice(rules.indexOf(rule), 1);
    return rule.fault;
  };

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const drip = (res: http.ServerResponse, answer: Upstream, everyMs: number) => {
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
    res.flushHeaders();
    // The last byte is never sent: only the client's own time-out ends this answer.
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent >= answer.body.length - 1) return;
      res.write(answer.body.subarray(sent, sent + 1));
      sent += 1;
    }, everyMs);
    timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const body = await readBody(req);
    const fault = take({ method, path });
    const record: ProxiedRequest = {
      method,
      path,
      fault: fault?.kind ?? null,
      forwarded: false,
      at: Date.now() - opened,
    };
    const key = req.headers['idempotency-key'];
    if (typeof key === 'string') record.idempotencyKey = key;
    requests.push(record);

    if (fault?.kind === 'reset') {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault?.kind === 'html') {
      const page = GATEWAY_PAGES[fault.status];
      res.writeHead(fault.status, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(page),
      });
      res.end(page);
      return;
    }
    if (fault?.kind === 'latency') await later(fault.ms);

    record.forwarded = true;
    const answer = await forward(target, req, body);
    record.status = answer.status;
    switch (fault?.kind) {
      case 'lostAnswer':
        req.socket.resetAndDestroy();
        return;
      case 'cut': {
        res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        // Let the half body leave before the connection goes.
        await later(20);
        req.socket.destroy();
        return;
      }
      case 'drip':
        drip(res, answer, fault.everyMs);
        return;
      default:
        res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
        res.end(answer.body);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      // The server went away under a request: a gateway would say 502.
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('faultProxy: pas de port');

  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    inject(fault, options = {}) {
      rules.push({ fault, left: options.count ?? 1, match: options.match ?? anyRequest });
    },
    writes: () => requests.filter((r) => !READS.has(r.method)),
    clear() {
      rules.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
