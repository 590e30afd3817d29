import { request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client address to send from: any 127.x.y.z reaches the cloud as a caller of its own. */
  from?: string;
}

/** One request on a connection of its own, from a chosen loopback address, with any headers (Host too). */
export function rawRequest(url: string, options: RawRequest = {}): Promise<RawAnswer> {
  const { method = options.body === undefined ? 'GET' : 'POST', headers = {}, body, from } = options;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        localAddress: from,
        headers: { ...(body !== undefined && { 'content-length': String(Buffer.byteLength(body)) }), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = text;
          try {
            json = JSON.parse(text);
          } catch {
            // Left as text.
          }
          resolve({ status: res.statusCode!, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('no answer')));
    req.end(body);
  });
}

/** The auth API's error code of an answer, e.g. "INVALID_EMAIL". */
export function authCode(answer: RawAnswer): string | undefined {
  const message = (answer.json as { error?: { message?: string } }).error?.message;
  return message?.split(' : ')[0];
}
