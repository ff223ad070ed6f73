import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { refuse } from '../http/errors.ts';

/** The app id the native shells are built with, until a college sets its own. */
export const DEFAULT_APP_ID = 'org.oxlin.cpd';

export interface AndroidAppLink {
  readonly packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as upper-case hex pairs joined by colons. */
  readonly certFingerprints: readonly string[];
}

export interface AppleAppLink {
  readonly teamId: string;
  readonly bundleId: string;
}

/** The apps that may open this server's reset links; a platform left out has nothing to verify. */
export interface AppLinks {
  readonly android?: AndroidAppLink;
  readonly apple?: AppleAppLink;
}

export interface WellKnownOptions {
  readonly appLinks: AppLinks;
  /** Base of the links in mails, ending in "/": its path is where the reset links live. */
  readonly publicUrl: string;
}

/** The reset links' path, as the mails build them under the public address. */
export function resetPathPrefix(publicUrl: string): string {
  return `${new URL(publicUrl).pathname}user/reset/`;
}

/** Digital Asset Links: the Android app may handle every link of this host its intent filter claims. */
export function assetLinks(android: AndroidAppLink): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/** Universal links: only the reset links open the app; every other address stays in the browser. */
export function appleAppSiteAssociation(apple: AppleAppLink, publicUrl: string): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${apple.teamId}.${apple.bundleId}`],
          components: [{ '/': `${resetPathPrefix(publicUrl)}*`, comment: 'Password-reset links' }],
        },
      ],
    },
  };
}

/** Phones and their vendors' caches fetch these now and then; an hour lets a corrected file arrive soon. */
const CACHE_CONTROL = 'public, max-age=3600';

/** As bytes, since Fastify would add a charset to a text, and the stores' checkers ask for the bare type. */
function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('Cache-Control', CACHE_CONTROL).type('application/json').send(body);
}

const wellKnownRoutes: FastifyPluginAsync<WellKnownOptions> = async (app, { appLinks, publicUrl }) => {
  // Bodies are fixed by the settings, so they are written once.
  const android = appLinks.android && Buffer.from(JSON.stringify(assetLinks(appLinks.android)));
  const apple = appLinks.apple && Buffer.from(JSON.stringify(appleAppSiteAssociation(appLinks.apple, publicUrl)));

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (android === undefined) throw refuse(404, 'No Android app is set up to open links of this server.');
    return sendJson(reply, android);
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (apple === undefined) throw refuse(404, 'No iOS app is set up to open links of this server.');
    return sendJson(reply, apple);
  });
};

export default wellKnownRoutes;
