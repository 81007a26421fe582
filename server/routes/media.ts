import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app';
import { ERRORS, HttpError, notFound } from '../errors';
import { clientKey, createRateLimiter } from '../lib/rate-limit';
import { publicApiBase } from '../lib/links';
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

/** A photo opened on its own runs nothing and loads nothing but itself. */
export const MEDIA_CSP = "default-src 'none'; img-src 'self'";

/** Upload requests per client an hour, counted together for the upload route and edits that carry photos inline. */
export const uploadLimiter = (ctx: Pick<AppContext, 'db' | 'config'>) =>
  createRateLimiter(ctx.db, 'upload:client', ctx.config.uploadsPerHour, 60 * 60 * 1000);

export const mediaRoutes: FastifyPluginAsync = async (api) => {
  const uploads = uploadLimiter(api.ctx);

  api.post<{ Body: { files: string[]; context?: string } }>(
    '/media/upload',
    { schema: uploadSchema, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const { config, db } = api.ctx;
      const client = clientKey(request.ip);
      if (!(await uploads.hit(client))) throw new HttpError(429, ERRORS.tooManyUploads);
      const photoUrls = await storePhotoList(
        config,
        db,
        publicApiBase(request),
        request.body.files,
        request.body.context ?? 'listing',
      );
      return { photo_urls: photoUrls };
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
      .header('Content-Security-Policy', MEDIA_CSP)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(body);
  });
};
