import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ERRORS, HttpError, notFound } from '../errors';
import { MAX_PHOTO_BYTES, MAX_UPLOAD_PHOTOS, mediaFilePath, storePhotoList } from '../media/store';

/** Room for the largest allowed photos as base64 text, plus a little for the rest of the body. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_PHOTOS * MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

const uploadSchema = {
  body: {
    type: 'object',
    required: ['files'],
    properties: {
      files: { type: 'array', maxItems: 16, items: { type: 'string' } },
      context: { type: 'string', maxLength: 40 },
    },
    additionalProperties: false,
  },
} as const;

const mediaParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } },
} as const;

/** The API's address as the pages see it: the configured public base, else this request's own. */
export function publicApiBase(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicApiBase;
  return configured || `${request.protocol}://${request.host}/api`;
}

export const mediaRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: { files: string[]; context?: string } }>(
    '/media/upload',
    { schema: uploadSchema, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      const { config, db } = api.ctx;
      try {
        const photoUrls = await storePhotoList(
          config,
          db,
          publicApiBase(request),
          request.body.files,
          request.body.context ?? 'listing',
        );
        return { photo_urls: photoUrls };
      } catch (error) {
        // The app-wide handler words every 413 for whole bodies; this one names the photo's cap.
        if (error instanceof HttpError && error.statusCode === 413)
          return reply.status(413).send({ error: error.message });
        throw error;
      }
    },
  );

  api.get<{ Params: { name: string } }>('/media/:name', { schema: mediaParams }, async (request, reply) => {
    const file = mediaFilePath(api.ctx.config, request.params.name);
    if (!file) throw notFound(ERRORS.notFound);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      throw notFound(ERRORS.notFound);
    }
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(body);
  });
};
