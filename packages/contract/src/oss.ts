import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/** What the upload answers: the stored file's name, address and size in bytes. */
export const uploadResult = z.looseObject({
  fileName: z.string(),
  fileUrl: z.string(),
  fileSize: z.number().int(),
});
export type UploadResult = z.infer<typeof uploadResult>;

/** Multipart upload with one part named "file"; the request schema is not used for the body. */
export const uploadResultInfo = endpoint({
  method: 'POST',
  path: '/workflow/oss/uploadResultInfo',
  summary: 'Upload one file (multipart field "file")',
  request: z.any(),
  data: uploadResult,
});

/**
 * Where stored files are served: `${API_BASE}${ossFilePath}/<key>`. Reached without a token (the key is
 * unguessable) so that pictures can be shown by plain image tags.
 */
export const ossFilePath = '/workflow/oss/file';

export const ossEndpoints = { uploadResultInfo };
