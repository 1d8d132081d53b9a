// A counting proxy for the benches: a TCP relay in front of the server that counts, exactly as
// they travel, the bytes each way and the HTTP requests (read from the request heads of every
// connection; bodies are skipped by their content-length). The browser talks to the proxy as if
// it were the site, so what it counts is what a phone's link would carry; given a link profile it
// also shapes every connection (the page's and the service worker's alike) to that link.
import net from 'node:net';

/** Reads request heads out of one connection's client-to-server bytes. */
class RequestCounter {
  buf = Buffer.alloc(0);
  skip = 0;
  constructor(onRequest) {
    this.onRequest = onRequest;
  }
  push(chunk) {
    if (this.skip >= chunk.length) {
      this.skip -= chunk.length;
      return;
    }
    this.buf = Buffer.concat([this.buf, chunk.subarray(this.skip)]);
    this.skip = 0;
    for (;;) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = this.buf.subarray(0, end).toString('latin1');
      const [line] = head.split('\r\n');
      const [method, target] = line.split(' ');
      const len = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      this.onRequest({ method, target });
      const rest = this.buf.subarray(end + 4);
      if (rest.length >= len) this.buf = rest.subarray(len);
      else {
        this.skip = len - rest.length;
        this.buf = Buffer.alloc(0);
        return;
      }
    }
  }
}

/**
 * One direction of a shaped link, shared by every connection: bytes leave one after another at
 * `bytesPerSecond` and arrive `delayMs` after they have left (half the round trip).
 */
class Direction {
  freeAt = 0;
  constructor(bytesPerSecond, delayMs) {
    this.rate = bytesPerSecond;
    this.delay = delayMs;
  }
  /** When a chunk of `n` bytes given now arrives at the other end. */
  arrival(n) {
    if (!this.rate) return Date.now() + this.delay;
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + (n / this.rate) * 1000;
    return this.freeAt + this.delay;
  }
}

/**
 * Writes chunks to a socket at their arrival times, in order: one queue per socket drained by one
 * timer (a timer per chunk could fire out of order, its fractional wait cut to whole milliseconds,
 * and the reply would reach the phone shuffled).
 */
function shaped(direction, socket, extraFirstMs = 0) {
  let last = 0;
  let first = true;
  const queue = [];
  let timer = null;
  const drain = () => {
    timer = null;
    while (queue.length && queue[0].at <= Date.now()) {
      const { part } = queue.shift();
      if (!socket.destroyed) socket.write(part);
    }
    if (queue.length) timer = setTimeout(drain, Math.max(0, queue[0].at - Date.now()));
  };
  return (chunk) => {
    // large chunks are cut so that connections share the link instead of queueing whole replies
    for (let i = 0; i < chunk.length; i += 4096) {
      const part = chunk.subarray(i, i + 4096);
      const at = Math.max(direction.arrival(part.length) + (first ? extraFirstMs : 0), last);
      first = false;
      last = at;
      queue.push({ at, part });
    }
    if (!timer) drain();
    return last;
  };
}

/**
 * Starts the proxy on a free loopback port in front of `targetPort`. `counts(until)` gives the
 * figures since the start or the last `reset()` (up to a moment, ms since 1970, when given);
 * `log` holds every request seen (method, target, when). With `link` ({ kbitPerSecond, rttMs })
 * the proxy is the phone's link too: one shared downlink and uplink of that rate, half the round
 * trip each way, and a round trip more before a new connection carries anything (its handshake).
 */
export function startCountingProxy(targetPort, link = null) {
  const totals = { requests: 0, down: 0, up: 0, connections: 0 };
  const log = [];
  const bytes = [];
  const sockets = new Set();
  const rate = link ? (link.kbitPerSecond * 1000) / 8 : 0;
  const down = new Direction(rate, link ? link.rttMs / 2 : 0);
  const up = new Direction(rate, link ? link.rttMs / 2 : 0);
  const server = net.createServer((client) => {
    totals.connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const counter = new RequestCounter((r) => {
      totals.requests++;
      log.push({ ...r, at: Date.now() });
    });
    const toServer = link ? shaped(up, upstream, link.rttMs) : (c) => upstream.write(c);
    const toClient = link ? shaped(down, client) : (c) => (client.write(c), Date.now());
    client.on('data', (c) => {
      totals.up += c.length;
      counter.push(c);
      toServer(c);
    });
    upstream.on('data', (c) => {
      totals.down += c.length;
      // counted when they reach the phone
      bytes.push({ at: toClient(c), n: c.length });
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        port,
        url: `http://127.0.0.1:${port}/`,
        counts(until = Infinity) {
          if (until === Infinity) return { ...totals };
          return { ...totals, requests: log.filter((r) => r.at <= until).length, down: bytes.filter((b) => b.at <= until).reduce((s, b) => s + b.n, 0) };
        },
        /** Ms since the last byte from the server. */
        quietFor: () => Date.now() - bytes.reduce((m, b) => Math.max(m, b.at), 0),
        log,
        reset() {
          totals.requests = totals.down = totals.up = totals.connections = 0;
          log.length = 0;
          bytes.length = 0;
        },
        close: () =>
          new Promise((r) => {
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      });
    });
  });
}
