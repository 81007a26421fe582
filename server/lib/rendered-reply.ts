import type { FastifyReply, FastifyRequest } from 'fastify';
import { type FeedEncoding, preferredEncoding, type RenderedAnswer } from '../listings/feed-cache';

/** True when the client already holds this tag (weak comparison, as for any GET). */
export function clientHolds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** The encoding this request is answered in, with the headers every answer of it carries. */
export function startRenderedReply(
  request: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
): FeedEncoding {
  // Keep what is already in Vary (Origin, from CORS) and add the encoding once.
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('Cache-Control', cacheControl);
  return preferredEncoding(request.headers['accept-encoding']);
}

/** Sends a rendered answer in the client's best encoding, or a 304 when it holds it already. */
export async function sendRendered(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: RenderedAnswer,
  options: { type: string; cacheControl: string },
) {
  const encoding = startRenderedReply(request, reply, options.cacheControl);
  const etag = answer.etagFor(encoding);
  reply.header('ETag', etag);
  if (clientHolds(request, etag)) return reply.status(304).send();
  reply.type(options.type);
  if (!encoding) return reply.header('Content-Length', answer.length).send(answer.plain());
  const bytes = await answer.compressed(encoding);
  return reply.header('Content-Encoding', encoding).send(bytes);
}
