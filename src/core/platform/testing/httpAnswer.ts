import type { HttpAnswer } from '../HttpClient';

/** A whole answer for a fake client: the status and a body read as text or bytes. */
export function httpAnswer(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
): HttpAnswer {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    text: async () => new TextDecoder().decode(bytes),
  };
}
