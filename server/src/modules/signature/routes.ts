import type { FastifyInstance } from 'fastify';
import { signatureEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { SignatureService } from './service.ts';

export function registerSignature(api: FastifyInstance, signatures: SignatureService): void {
  route(api, e.detailInfo, (_q, { auth }) => signatures.get(auth.userId));
  route(api, e.updateInfo, async (b, { auth }) => {
    await signatures.update(auth.userId, b.signatureType, b.signatureContent);
    return null;
  }, '设置签名成功');
}
