/*
 * Stores uploaded photos and serves them back by name. Uploading counts against the client's
 * limit, hands the whole list to `storePhotoList` and answers the resulting URLs; serving turns
 * the name into a file path and reads the file into memory before anything is sent, so a failed
 * read can still become a 404.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, HttpError, notFound } from '../errors';
import { clientKey } from '../lib/rate-limit';
import { publicApiBase } from '../lib/links';
import { mediaFilePath, storePhotoList } from '../media/store';
import { UPLOAD_BODY_LIMIT, uploadLimiter } from '../media/uploads';
import type { FromSchema } from '../schemas/from-schema';

/**
 * At most 16 files per request. The strings have no length limit of their own; the route's
 * `bodyLimit` bounds them together.
 */
const uploadBody = {
  type: 'object',
  required: ['files'],
  properties: {
    files: { type: 'array', maxItems: 16, items: { type: 'string' } },
    context: { type: 'string', maxLength: 40 },
  },
  additionalProperties: false,
} as const;

const mediaParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 64 } },
} as const;

/** A photo opened on its own runs nothing and loads nothing but itself. */
export const MEDIA_CSP = "default-src 'none'; img-src 'self'";

export const mediaRoutes: FastifyPluginAsync = async (api) => {
  const uploads = uploadLimiter(api.ctx);

  api.post<{ Body: FromSchema<typeof uploadBody> }>(
    '/media/upload',
    { schema: { body: uploadBody }, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const { config, db } = api.ctx;
      const client = clientKey(request.ip);
      // Counted once per request, whatever the number of files, and before storing, so an upload
      // that fails afterwards still counts.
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

  api.get<{ Params: FromSchema<typeof mediaParams> }>(
    '/media/:name',
    { schema: { params: mediaParams } },
    async (request, reply) => {
      const file = mediaFilePath(api.ctx.config, request.params.name);
      // A name that gives no path and a file that cannot be read get the same answer; the `catch`
      // below treats every read error as not found.
      if (!file) throw notFound(ERRORS.notFound);
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        throw notFound(ERRORS.notFound);
      }
      // The year-long `immutable` cache (31536000 seconds is 365 days) holds only while a name
      // keeps its content: a changed photo needs a new name, or browsers go on showing the old
      // one. The type is fixed too, so what is stored must be JPEG.
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', MEDIA_CSP)
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(body);
    },
  );
};
