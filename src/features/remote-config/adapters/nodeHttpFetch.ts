/*
 * Sends a request through Node's own http and https modules and wraps the answer in a fetch-like
 * shape. The outer promise settles once the headers are in; the body is gathered only when
 * arrayBuffer is called, so a connection lost midway rejects there.
 */
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { HttpFetch, HttpResponse } from '@/features/remote-config/RemoteConfigApi';

function readBody(res: IncomingMessage): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => {
      const body = Buffer.concat(chunks);
      // Buffer.concat may return a view into a larger shared pool, so only this body's range is
      // copied out; body.buffer alone could carry foreign bytes.
      resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer);
    });
    res.on('error', reject);
    res.on('close', () => {
      // A normal end also closes, but with complete already true.
      if (!res.complete) reject(new Error('connection closed before the body was complete'));
    });
  });
}

/**
 * A GET over node:http(s), for Node hosts whose global `fetch` is not the platform's (Jest under
 * the Expo preset installs a stub there). Aborting the signal drops the connection.
 */
export const nodeHttpFetch: HttpFetch = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(target, { method: init.method, signal: init.signal }, (res) => {
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        arrayBuffer: () => readBody(res),
      });
    });
    req.on('error', reject);
    req.end();
  });
