import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, badRequest } from '../errors.js';

/**
 * Cross-cutting HTTP behaviour: JSON parsing, CORS, and one error shape.
 * Every refusal is `{ error: text }` with a 4xx status; a 5xx means a bug.
 */
export function installPlumbing(app: FastifyInstance): void {
  // Clients send "Content-Type: application/json" on every request, bodiless
  // ones included, so an empty body is "no body", not malformed JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('Malformed JSON body'), undefined);
    }
  });

  // Tokens are bearer headers, never cookies, so any origin may call us.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition, Content-Range, Retry-After');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    // A failure may come after a file answer began setting its own headers.
    reply.removeHeader('Content-Disposition').removeHeader('Content-Length').type('application/json; charset=utf-8');
    if (error instanceof AppError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationText(error) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error(error);
    console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(500).send({ error: 'Something went wrong on the server' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}

/** "body/user_id must be integer" reads better without the "body/" part. */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (first.keyword === 'required' && missing) return `${missing} is required`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = field || (error.validationContext === 'body' ? 'body' : error.validationContext) || 'request';
  return `${where} ${first.message ?? 'is invalid'}`;
}
