// Uploads of pictures and videos, and the stored files themselves.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AppError, Codes, ok } from '../envelope.js';
import { resolveAccount, TOKEN_FAILURE_TEXTS, type Account } from '../access/tokens.js';
import type { UploadKind } from '../uploads/fileTypes.js';
import { issuedAddress, requestOrigin, UPLOADS_PREFIX } from '../uploads/issued.js';
import { serveUpload } from '../uploads/serve.js';
import { noteActor } from '../audit/requestAudit.js';
import { receiveUpload } from '../uploads/storage.js';
import { scheduleUploadSweep } from '../uploads/sweep.js';
import { rateLimited, UPLOAD_LIMIT } from './limits.js';

const uploadRoutes: [string, UploadKind][] = [
  ['/images/uploadImage', 'image'],
  ['/images/uploadVideo', 'video'],
];

// The app ends the session on an upload's 3011 only (a 3010 reaches the screen), so every unusable token is 3011.
async function uploader(req: FastifyRequest): Promise<Account> {
  const header = req.headers.apptoken;
  const result = await resolveAccount(req.server.db, Array.isArray(header) ? header[0] : header);
  if (!result.ok) throw new AppError(Codes.sessionMissing, TOKEN_FAILURE_TEXTS[result.reason], 401);
  return result.account;
}

export const imagesRoutes: FastifyPluginAsync = async (app) => {
  scheduleUploadSweep(app);
  for (const [url, kind] of uploadRoutes) {
    // the token is checked here, not by the common hook, because of the 3011 rule above
    app.post(url, { config: { auth: 'none', ...rateLimited(app.config, UPLOAD_LIMIT) } }, async (req) => {
      const account = await uploader(req);
      // the upload's audit row names its uploader
      noteActor(req, account);
      const origin = requestOrigin(req);
      return ok(issuedAddress(origin, await receiveUpload(req, kind, account.id, origin)));
    });
  }

  // no token: pictures are shown by <img> and <video>, which send none; the random name is the key
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, { config: { auth: 'none' } }, (req, reply) =>
    serveUpload(req, reply, req.params.name),
  );
};
