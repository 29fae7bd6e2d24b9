import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/** Whether mail to outside addresses leaves this server, and the company's own mail domains. */
export const outsideMailStatus = z.looseObject({
  /** False: mail to outside addresses is not sent (each outside recipient bounces at once). */
  enabled: z.boolean(),
  /** The company's mail domains, in lower case: an address of these is a colleague's or nobody's. */
  domains: z.array(z.string()),
});
export type OutsideMailStatus = z.infer<typeof outsideMailStatus>;

export const outsideMailStatusEndpoint = endpoint({
  method: 'GET',
  path: '/qlapp/outsidemail/status',
  summary: 'Whether mail to outside addresses is sent, and the company mail domains',
  request: z.looseObject({}),
  data: outsideMailStatus,
});

export const outsidemailEndpoints = { outsideMailStatus: outsideMailStatusEndpoint };
