import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ossFilePath, uploadResultInfo, type UploadResult } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { AppError } from '../../errors.ts';
import { FileStoreUnavailable } from '../../storage/file-store.ts';
import { fail, ok } from '../../http/envelope.ts';
import { FILE_CSP, contentDisposition, isInlineType } from './file-types.ts';
import { OssService, parseRange } from './service.ts';
import { filePath, publicBaseUrl } from './urls.ts';
import { fileDownloadLimit } from '../../http/rate-limits.ts';

export async function ossRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const oss = new OssService(deps);

  // Multipart parsing only for the upload, in a scope of its own.
  const limits = (fileSize: number) => ({ fileSize, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 40, headerPairs: 100 });
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: limits(deps.config.uploadMaxBytes) });

    scope.post(uploadResultInfo.path, { config: { auth: uploadResultInfo.auth } }, async (req) => {
      if (!req.isMultipart()) throw new AppError('请以multipart/form-data上传文件');
      const userId = req.auth!.userId;
      // The body's length bounds the file; without one the upload may take all the room it has.
      const declared = Number(req.headers['content-length']);
      const slot = await oss.beginUpload(userId, Number.isFinite(declared) && declared > 0 ? declared : Infinity);
      let stored;
      try {
        const part = await req.file({ limits: limits(slot.maxBytes) });
        if (!part) throw new AppError('请选择要上传的文件');
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new AppError('上传内容缺少文件字段 file');
        }
        stored = await oss.store(userId, { fileName: part.filename, body: part.file, truncated: () => part.file.truncated }, slot).catch((e: unknown) => {
          if (e instanceof FileStoreUnavailable) req.log.warn({ err: e.cause }, 'file store unavailable');
          throw e;
        });
      } finally {
        await oss.endUpload(slot);
      }
      const data: UploadResult = {
        fileName: stored.fileName,
        fileUrl: publicBaseUrl(req, deps.config) + filePath(stored.storageKey),
        fileSize: stored.size,
      };
      return ok(data, '上传成功');
    });
  });

  api.get<{ Params: { key: string } }>(`${ossFilePath}/:key`, { config: { auth: false, rateLimit: fileDownloadLimit(deps.config) } }, async (req, reply) => {
    const record = await oss.find(req.params.key);
    if (!record) return reply.status(404).send(fail('文件不存在'));
    const range = parseRange(req.headers.range, record.size);
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', FILE_CSP)
      .header('Referrer-Policy', 'no-referrer')
      // Shown by the app wherever it runs, also from another origin (a phone's app shell).
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Accept-Ranges', 'bytes');
    if (range === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${record.size}`).send(fail('请求的文件范围无效'));
    }
    let found;
    try {
      found = await oss.open(record.storageKey, range ?? undefined);
    } catch (e) {
      if (!(e instanceof FileStoreUnavailable)) throw e;
      req.log.warn({ err: e.cause }, 'file store unavailable');
      return reply.status(503).header('Retry-After', '10').send(fail(e.message));
    }
    if (!found) return reply.status(404).send(fail('文件不存在'));
    const { file, body } = found;
    const inline = isInlineType(file.contentType);
    reply
      .header('Content-Type', file.contentType)
      .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', file.fileName))
      // keys are never reused, so a stored file never changes
      .header('ETag', `"${file.storageKey}"`)
      .header('Cache-Control', 'private, max-age=31536000, immutable');
    if (range) {
      reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('Content-Length', String(range.end - range.start + 1));
    } else {
      reply.header('Content-Length', String(file.size));
    }
    return reply.send(body);
  });
}
