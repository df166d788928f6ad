/*
 * Registers the routes that add, read and delete a purchase's photos. Each handler gets the caller
 * and the purchase id through the functions in ctx, leaves the decision to the photo service and
 * turns its outcome into a status code. An upload is first read whole into memory, so the service
 * receives one complete buffer or is not called.
 */
import multipart from '@fastify/multipart';
import { photoSchemas } from '@kelvra/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { typed } from './contract';
import { ForbiddenForRole, HttpError, httpError } from './errors';
import type { Caller } from './services/auth';
import { MAX_PHOTO_BYTES, MAX_PHOTOS_PER_PURCHASE, type PhotoService } from './services/photos';

/** A photo's address never changes and its bytes never do: the app may keep it for good. */
const PHOTO_CACHE = 'private, max-age=31536000, immutable';
const PHOTO_ROUTE = '/purchase/:id/photos/:photoId';

const onePart = () => httpError(400, 'Send one image a request and nothing else');
/**
 * Codes the multipart plugin raises when a body exceeds the limits on parts, files or fields set
 * at its registration below.
 */
const LIMIT_ERRORS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** The one file part of a multipart body, read to its end (at most MAX_PHOTO_BYTES); null without one. */
async function onlyFile(req: FastifyRequest): Promise<Buffer | null> {
  let file: Buffer | null = null;
  try {
    // The loop goes on after the file has been read, so that anything following it is noticed and
    // refused.
    for await (const part of req.parts()) {
      if (part.type !== 'file' || file !== null) throw onePart();
      // toBuffer rejects once the part exceeds the fileSize limit, which becomes the 413 below; a
      // cut-off image is never returned.
      file = await part.toBuffer();
    }
  } catch (err) {
    // The refusal thrown inside the loop lands here too; without this line it would be reworded as
    // invalid multipart data.
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw httpError(413, 'The photo is larger than 5 MB');
    if (typeof code === 'string' && LIMIT_ERRORS.has(code)) throw onePart();
    throw httpError(400, 'The body is not valid multipart data');
  }
  return file;
}

export function registerPhotoRoutes(
  api: FastifyInstance,
  ctx: {
    photos: PhotoService;
    callerOf: (req: FastifyRequest) => Caller;
    idOf: (req: FastifyRequest & { params: { id: string } }) => number;
  },
): void {
  const { photos, callerOf, idOf } = ctx;
  // Multipart bodies are read by these routes only, each at most one file of the largest size.
  api.register(async (scope) => {
    // The parser belongs to the scope it is registered on, so this must stay on the inner scope
    // and come before its routes.
    await scope.register(multipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1 },
    });
    const app = typed(scope);

    app.post('/purchase/:id/photos', { schema: photoSchemas.addPhoto }, async (req, reply) => {
      const who = callerOf(req);
      // Checked before reading, because parts() throws on any other content type and onlyFile
      // would report that as a 400.
      if (!req.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data');
      const upload = await onlyFile(req);
      if (!upload) throw httpError(415, 'The request carries no image');
      const added = await photos.add(who, idOf(req), upload, req.query.clientId);
      // The codes separate the causes: 415 for bytes of the wrong kind, 422 for an image that
      // cannot be used, 409 for a purchase already full.
      switch (added.kind) {
        case 'forbidden':
          throw httpError(403, 'This caller may not change the purchase');
        case 'forbidden-for-role':
          throw new ForbiddenForRole();
        case 'not-an-image':
          throw httpError(415, 'The file is not a JPEG, PNG or WebP image');
        case 'broken':
          throw httpError(422, `The image is broken or incomplete: ${added.reason}`);
        case 'bad-size':
          throw httpError(
            422,
            `The image's size (${added.width} × ${added.height}) is empty or beyond 40 megapixels`,
          );
        case 'not-found':
          throw httpError(404, 'Purchase not found');
        case 'too-many':
          throw httpError(409, `A purchase keeps at most ${MAX_PHOTOS_PER_PURCHASE} photos`);
        case 'added':
          return reply.code(201).send({ photo: added.photo });
      }
    });

    app.get(PHOTO_ROUTE, { schema: photoSchemas.getPhoto }, async (req, reply) => {
      const found = await photos.read(callerOf(req), idOf(req), req.params.photoId);
      // An empty result carries no reason, so the answer is the same 404 whatever the cause.
      if (!found) throw httpError(404, 'Photo not found');
      return reply.type(found.mime).header('cache-control', PHOTO_CACHE).send(found.data);
    });

    app.delete(PHOTO_ROUTE, { schema: photoSchemas.removePhoto }, async (req, reply) => {
      // Refusals come back as words, not exceptions; a result that matches none of them is
      // answered as removed.
      const removed = await photos.remove(callerOf(req), idOf(req), req.params.photoId);
      if (removed === 'forbidden') throw httpError(403, 'This caller may not change the purchase');
      if (removed === 'forbidden-for-role') throw new ForbiddenForRole();
      if (removed === 'not-found') throw httpError(404, 'Photo not found');
      return reply.code(204).send(null);
    });
  });
}
