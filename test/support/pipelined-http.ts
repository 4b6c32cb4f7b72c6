import net from 'node:net';

export interface PipelinedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PipelinedReply {
  status: number;
  text: string;
}

export interface Pipeline {
  /** One promise per request, in order; those still unanswered when the socket ends reject. */
  replies: Promise<PipelinedReply>[];
  /** Settles when the connection has ended, for whatever reason. */
  ended: Promise<void>;
  destroy(): void;
}

/**
 * Writes every request at once on one keep-alive connection (HTTP/1.1 pipelining), so that they
 * reach the server in exactly this order and are all in flight together; the replies come back
 * in the same order. Replies must carry Content-Length, as the server's JSON replies do.
 */
export function pipeline(port: number, requests: PipelinedRequest[]): Pipeline {
  const socket = net.connect({ host: 'localhost', port });
  const settlers = requests.map(() => {
    let resolve!: (reply: PipelinedReply) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<PipelinedReply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Unanswered requests are the expected outcome of a kill; nobody need await them.
    promise.catch(() => undefined);
    return { promise, resolve, reject };
  });
  let next = 0;
  let buffer = Buffer.alloc(0);

  const parse = () => {
    for (;;) {
      const headEnd = buffer.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = buffer.subarray(0, headEnd).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 'NaN');
      if (!Number.isFinite(status) || !Number.isFinite(length)) {
        socket.destroy(new Error(`A reply the pipeline cannot read: ${head}`));
        return;
      }
      const bodyStart = headEnd + 4;
      if (buffer.length < bodyStart + length) return;
      const text = buffer.subarray(bodyStart, bodyStart + length).toString('utf8');
      buffer = buffer.subarray(bodyStart + length);
      settlers[next++]?.resolve({ status, text });
    }
  };

  const ended = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      parse();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      for (const settler of settlers.slice(next)) {
        settler.reject(new Error('The connection ended before this reply'));
      }
      resolve();
    });
  });

  socket.once('connect', () => {
    const bytes = requests.map((request) => {
      const body = Buffer.from(request.body ?? '', 'utf8');
      const lines = [`${request.method} ${request.path} HTTP/1.1`];
      for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
      if (request.method === 'POST') lines.push(`content-length: ${body.length}`);
      return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
    });
    socket.write(Buffer.concat(bytes));
  });

  return {
    replies: settlers.map((settler) => settler.promise),
    ended,
    destroy: () => socket.destroy(),
  };
}
