import type { SafeResponse } from './safeFetch';

/**
 * A response's whole body, refusing one longer than `maxBytes`, announced or while it is read:
 * the error `tooLarge` makes is thrown and the rest of the body is dropped.
 */
export async function readBody(
  response: SafeResponse,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  if (Number(response.header('content-length')) > maxBytes) {
    response.discard();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += (chunk as Buffer).length;
    if (length > maxBytes) {
      response.discard();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
