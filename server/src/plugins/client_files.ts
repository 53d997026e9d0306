import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../envelope';
import { serveClientFiles } from '../static_files';

/**
 * The built client from `staticDir`, with the client's own navigation paths falling back to the
 * app itself; without a build, a page saying how to make one. Left out, only the API is served.
 */
async function clientFiles(
  client: FastifyInstance,
  options: { staticDir?: string; workspace: string },
) {
  const { staticDir, workspace } = options;
  if (staticDir && (await serveClientFiles(client, staticDir))) {
    client.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(404).send(fail('接口不存在'));
      }
      // A missing picture or script is a 404, not the page.
      if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0]!)) {
        return reply.code(404).send(fail('文件不存在'));
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    });
    return;
  }
  if (staticDir) {
    client.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build -w ${workspace}</p>`,
        ),
    );
  }
  client.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));
}

export const clientFilesPlugin = fp(clientFiles, { name: 'client-files' });
