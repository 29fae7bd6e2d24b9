export * from './envelope.ts';
export * from './endpoint.ts';
export * from './auth.ts';
export * from './userInfo.ts';
export * from './oss.ts';

import { authEndpoints } from './auth.ts';
import { userInfoEndpoints } from './userInfo.ts';
import { ossEndpoints } from './oss.ts';

/** The base path under which every endpoint is served. */
export const API_BASE = '/prod-api';

/** Every endpoint of the API by family; later families add themselves here. */
export const endpointFamilies = {
  auth: authEndpoints,
  userInfo: userInfoEndpoints,
  oss: ossEndpoints,
} as const;
