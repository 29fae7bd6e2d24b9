import type { FastifyInstance } from 'fastify';
import { outsideMailStatusEndpoint } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { route } from '../../http/route.ts';
import { CompanyDomains } from './addresses.ts';

/** What the app asks of outside mail: whether it goes out, and which domains are the company's. */
export async function outsideMailRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const cfg = deps.config.outsideMail;
  const domains = new CompanyDomains(cfg.domains, deps.dialect);
  route(api, outsideMailStatusEndpoint, async () => ({
    enabled: cfg.outbound.kind !== 'off',
    domains: [...(await domains.get(deps.db, deps.clock.now()))].sort(),
  }));
}
