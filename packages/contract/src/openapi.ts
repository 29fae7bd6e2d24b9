import { z } from 'zod';
import type { Endpoint } from './endpoint.ts';

function schemaOf(s: z.ZodType, io: 'input' | 'output'): unknown {
  try {
    return z.toJSONSchema(s, { io, unrepresentable: 'any' });
  } catch {
    return {};
  }
}

/** The OpenAPI 3.1 document of every endpoint, generated from the same schemas the server validates with. */
export function buildOpenApi(families: Record<string, Record<string, Endpoint>>, base: string): unknown {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [family, endpoints] of Object.entries(families)) {
    for (const [name, e] of Object.entries(endpoints)) {
      const request = schemaOf(e.request, 'input') as { properties?: Record<string, unknown>; required?: string[] };
      const op: Record<string, unknown> = {
        operationId: `${family}.${name}`,
        tags: [family],
        summary: e.summary,
        security: e.auth ? [{ bearer: [] }] : [],
        responses: {
          200: {
            description: 'The envelope: code 200 with data, 500 with a message, 401 when signed out',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  required: ['code', 'msg'],
                  properties: {
                    code: { type: 'integer', enum: [200, 401, 500] },
                    msg: { type: 'string' },
                    data: schemaOf(e.data, 'output'),
                  },
                },
              },
            },
          },
        },
      };
      if (e.method === 'GET') {
        op.parameters = Object.entries(request.properties ?? {}).map(([key, schema]) => ({
          name: key,
          in: 'query',
          required: request.required?.includes(key) ?? false,
          schema,
        }));
      } else if (e.path.endsWith('/uploadResultInfo')) {
        op.requestBody = {
          content: {
            'multipart/form-data': {
              schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } } },
            },
          },
        };
      } else {
        op.requestBody = { content: { 'application/json': { schema: request } } };
      }
      (paths[base + e.path] ??= {})[e.method.toLowerCase()] = op;
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Quenlo 企业邮箱 API', version: '1' },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}
