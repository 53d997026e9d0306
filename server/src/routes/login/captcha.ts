import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { renderCaptcha } from '../../captcha_png';
import { AppError } from '../../envelope';
import { WindowLimit } from '../../limits';
import { hashCode } from '../../security';
import { publicRoute, type ApiContext } from '../context';
import { captchasPerWindow, captchaTtl, captchaWindow } from './attempt_limits';
import { mobileFormat } from './fields';

export function registerCaptcha(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const recentIssues = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM captcha_issues WHERE mobile = ? AND client = ? AND issued_at > ?',
  );
  const addIssue = db.prepare(
    'INSERT INTO captcha_issues (mobile, client, issued_at) VALUES (?, ?, ?)',
  );
  const dropOldIssues = db.prepare('DELETE FROM captcha_issues WHERE issued_at <= ?');
  const dropExpiredCaptchas = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  const captchasByClient = new WindowLimit(ctx.settings.captchaClientLimit, captchaWindow, ctx.now);
  const putCaptcha = db.prepare(
    `INSERT INTO captchas (mobile, client, code_salt, code_hash, expires_at, wrong_tries)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(mobile, client) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  );

  api.get<{ Params: { mobile: string } }>(
    '/login/captcha/:mobile',
    {
      config: publicRoute,
      schema: { params: { type: 'object', properties: { mobile: { type: 'string' } } } },
      // Fastify would answer HEAD by running this handler: a HEAD must not issue a captcha.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const { mobile } = request.params;
      if (!mobileFormat.test(mobile)) throw new AppError('请输入正确的手机号');
      const now = ctx.now();
      const issued = db.transaction(() => {
        dropOldIssues.run(now - captchaWindow);
        dropExpiredCaptchas.run(now);
        if (recentIssues.get(mobile, request.ip, now - captchaWindow)!.n >= captchasPerWindow) {
          return undefined;
        }
        if (!captchasByClient.take(request.ip)) return undefined;
        addIssue.run(mobile, request.ip, now);
        const code = ctx.settings.fixedCaptcha ?? String(randomInt(0, 10000)).padStart(4, '0');
        const salt = randomBytes(16);
        putCaptcha.run(mobile, request.ip, salt, hashCode(code, salt), now + captchaTtl);
        return code;
      })();
      if (issued === undefined) throw new AppError('获取验证码过于频繁，请稍后再试');
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(renderCaptcha(issued));
    },
  );
}
