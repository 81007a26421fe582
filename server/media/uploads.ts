import type { AppContext } from '../context';
import { createRateLimiter } from '../lib/rate-limit';
import { MAX_PHOTO_BYTES, MAX_UPLOAD_PHOTOS } from './store';

/** Room for the largest allowed photos as base64 text, plus a little for the rest of the body. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_PHOTOS * MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

/** Upload requests per client an hour, counted together for the upload route and edits that carry photos inline. */
export const uploadLimiter = (ctx: Pick<AppContext, 'db' | 'config'>) =>
  createRateLimiter(ctx.db, 'upload:client', ctx.config.uploadsPerHour, 60 * 60 * 1000);
