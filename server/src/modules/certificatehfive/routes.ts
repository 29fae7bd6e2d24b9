import type { FastifyInstance } from 'fastify';
import { certificatehfiveEndpoints as e, type CertificateRecord } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { absoluteUrl, publicBaseUrl } from '../oss/urls.ts';
import { CertificateService } from './service.ts';

/** Photos are stored as server paths; answers carry them absolute. */
const withUrls = (r: CertificateRecord, base: string): CertificateRecord => ({
  ...r,
  certificateImg: r.certificateImg
    .split(',')
    .filter((u) => u !== '')
    .map((u) => absoluteUrl(u, base))
    .join(','),
});

export async function certificatehfiveRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const certificates = new CertificateService(deps, {
    timeZone: deps.config.timeZone,
    expiringDays: deps.config.certificateExpiringDays,
  });
  const base = (req: Parameters<typeof publicBaseUrl>[0]) => publicBaseUrl(req, deps.config);

  route(api, e.selectCertificateInfoList, async (_q, { req, auth }) =>
    (await certificates.ownList(auth.userId)).map((r) => withUrls(r, base(req))),
  );
  route(api, e.selectUserCertificateInfoList, async (q, { req }) =>
    (await certificates.colleagueList(q.userId)).map((r) => withUrls(r, base(req))),
  );
  route(api, e.selectCertificateInfo, async (q, { req, auth }) =>
    withUrls(await certificates.one(auth.userId, q.certificateId), base(req)),
  );
  route(api, e.saveCertificateInfo, (b, { auth }) => certificates.add(auth.userId, b), '新增成功');
  route(api, e.updateCertificateInfo, async (b, { auth }) => {
    const { id, ...fields } = b;
    await certificates.change(auth.userId, id, fields);
    return null;
  }, '修改成功');
  route(api, e.deleteCertificate, async (b, { auth }) => {
    await certificates.remove(auth.userId, b.idList);
    return null;
  }, '删除成功');
  route(api, e.selectByCertificateCountAndImg, async (q, { req }) => {
    const r = await certificates.countAndImg(q.userId, q.inboxType);
    return { ...r, imgList: r.imgList.map((u) => absoluteUrl(u, base(req))) };
  });
  route(api, e.selectCertificateInfoCount, (_q, { auth }) => certificates.count(auth.userId));
}
