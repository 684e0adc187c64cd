import type { FastifyInstance } from 'fastify';
import { IdentityPagePath } from '@orlenda/protocol/schemas';
import type { Config } from '../config.js';

/** The mailed links' paths that open the app when it is installed; the web pages otherwise. */
export const APP_LINK_PATHS = Object.values(IdentityPagePath);

/**
 * The files that let iOS and Android open our mailed links in the app (universal links and app
 * links). Each exists only when its settings are given: a 404 tells the phone there is no app.
 */
export async function appLinksPlugin(app: FastifyInstance, options: { config: Config }): Promise<void> {
  const { appId, appleTeamId, androidCertFingerprints } = options.config;
  const sendJson = (body: unknown) => (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(JSON.stringify(body));

  if (appleTeamId) {
    app.get(
      '/.well-known/apple-app-site-association',
      sendJson({
        applinks: {
          details: [
            {
              appIDs: [`${appleTeamId}.${appId}`],
              components: APP_LINK_PATHS.map((path) => ({ '/': path, '?': { token: '?*' } })),
            },
          ],
        },
      }),
    );
  }
  if (androidCertFingerprints.length) {
    app.get(
      '/.well-known/assetlinks.json',
      sendJson([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: androidCertFingerprints },
        },
      ]),
    );
  }
}
