import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { HttpAnswer, HttpClient } from '../HttpClient';

function readBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete) reject(new Error('connection closed before the body was complete'));
    });
  });
}

/**
 * The HTTP port over node:http(s), for Node hosts whose global `fetch` is not the platform's (Jest
 * under the Expo preset installs a stub there). Aborting the signal drops the connection, the
 * reading of the body included.
 */
export const nodeHttpClient: HttpClient = (url, init) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      target,
      { method: init.method, signal: init.signal, headers: { ...init.headers } },
      (res) => {
        // Read once, whichever way the caller asks for it.
        const body = readBody(res);
        // not lost: whoever reads the body gets its failure; this stops an unhandled one
        body.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () => {
            const bytes = await body;
            return bytes.buffer.slice(
              bytes.byteOffset,
              bytes.byteOffset + bytes.byteLength,
            ) as ArrayBuffer;
          },
          text: async () => (await body).toString('utf8'),
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
