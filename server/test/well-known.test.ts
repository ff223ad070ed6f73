/*
 * Checks how app-link settings become the two files that let Android and iOS open this server's
 * links in the native apps. Valid settings pass through `readSettings` into a running server,
 * whose replies are compared with the expected file or 404 reason. Bad settings are given to
 * `readSettings` alone and must throw before any server is started. The tables `cases` and
 * `refused` each produce one test per row, while a group in between uses one server with both apps
 * set up to check headers and the link in a real mail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import shellConfig from '../../capacitor.config.ts';
import { DEFAULT_APP_ID } from '../src/routes/well-known.ts';
import { readSettings, SettingsError, type Env, type MachineFacts } from '../src/settings.ts';
import { Client, registerMember, startServer, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

/**
 * Fixed values stand in for the real machine, so the outcome of `readSettings` does not depend on
 * where the tests run.
 */
const MACHINE: MachineFacts = { openFiles: 1_048_576, cpus: 8, hasDefaultBuild: false };
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';
/**
 * The path matters: reset links are then expected under `/cpd/`, not at the root of the host.
 */
const PUBLIC_URL = 'https://college.example/cpd/';

/**
 * Repeats one pair 32 times with colons between, the written form of a SHA-256 fingerprint:
 * `pairs('AB')` is `AB:AB:…`, 95 characters long. It does not check its argument, so `pairs('AG')`
 * makes a value of the right length with a wrong digit.
 */
const pairs = (byte: string) => Array.from({ length: 32 }, () => byte).join(':');
const FINGERPRINT_A = pairs('AB');
const FINGERPRINT_B = pairs('0F');
/**
 * Formed like a valid fingerprint but with 20 pairs instead of 32, so only its length can get it
 * refused.
 */
const SHA1 = Array.from({ length: 20 }, () => 'AB').join(':');

/** A server started from these settings, as `npm run server` would read them. */
async function serverWith(env: Env): Promise<TestServer> {
  // Goes through the real settings reader, so the cases also cover trimming, defaults and
  // upper-casing. When no app links come back, an empty object is passed on instead.
  const { options } = readSettings(env, MACHINE);
  return startServer({ appLinks: options.appLinks ?? {}, publicUrl: options.publicUrl });
}

/**
 * Builds the expected body, a list with a single statement. The fingerprints are compared in
 * order, so they must be given in the order in which the setting first names them.
 */
function androidFile(packageName: string, fingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * Builds the expected body, an object rather than a list. The app id is the team id, a dot and the
 * bundle id, and `path` is a pattern ending in `*`.
 */
function appleFile(appId: string, path: string): unknown {
  return {
    applinks: { details: [{ appIDs: [appId], components: [{ '/': path, comment: 'Password-reset links' }] }] },
  };
}

const NO_ANDROID = 'No Android app is set up to open links of this server.';
const NO_APPLE = 'No iOS app is set up to open links of this server.';

/** What each file answers: its body, or the reason of its 404. */
const cases: [string, Env, unknown, unknown][] = [
  ['nothing set: nothing to verify', {}, NO_ANDROID, NO_APPLE],
  [
    'a fingerprint alone: the Android file, for the shells’ app id',
    { OXLIN_ANDROID_CERT_FINGERPRINTS: FINGERPRINT_A },
    androidFile(DEFAULT_APP_ID, [FINGERPRINT_A]),
    NO_APPLE,
  ],
  [
    'a team alone: the iOS file, for the shells’ bundle id',
    { OXLIN_APPLE_TEAM_ID: 'ABCDE12345' },
    NO_ANDROID,
    appleFile(`ABCDE12345.${DEFAULT_APP_ID}`, '/user/reset/*'),
  ],
  [
    'a college’s own ids, fingerprints in lower case, repeated, with spaces and a trailing comma',
    {
      OXLIN_ANDROID_PACKAGE: 'org.college.cpd_app',
      OXLIN_ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT_A.toLowerCase()}, ${FINGERPRINT_B},${FINGERPRINT_A},`,
      OXLIN_APPLE_TEAM_ID: ' Z9Y8X7W6V5 ',
      OXLIN_APPLE_BUNDLE_ID: 'org.college.cpd-app',
    },
    androidFile('org.college.cpd_app', [FINGERPRINT_A, FINGERPRINT_B]),
    appleFile('Z9Y8X7W6V5.org.college.cpd-app', '/user/reset/*'),
  ],
  [
    'a public address below a path: the reset links live under it',
    { OXLIN_APPLE_TEAM_ID: 'ABCDE12345', OXLIN_PUBLIC_URL: PUBLIC_URL },
    NO_ANDROID,
    appleFile(`ABCDE12345.${DEFAULT_APP_ID}`, '/cpd/user/reset/*'),
  ],
];

describe('the app-link files of /.well-known/', () => {
  // The row with a college's own ids shows the clean-up of the list: A in lower case, B, A again
  // and a trailing comma come out as `[A, B]`. Entries are trimmed and upper-cased first, so the
  // repeated A is recognised, and the empty piece after the last comma is dropped.
  for (const [what, env, android, apple] of cases) {
    it(what, async () => {
      // Each case needs its own server because the settings are fixed at the start. It is closed
      // in `finally`, so a failed assertion does not leave it running.
      const server = await serverWith(env);
      try {
        for (const [url, expected] of [
          [ASSET_LINKS, android],
          [ASSOCIATION, apple],
        ] as const) {
          const reply = await server.app.inject({ url });
          // A string in the table is the reason expected with a 404. It is read from the status
          // message, not from the body.
          if (typeof expected === 'string') {
            assert.equal(reply.statusCode, 404, url);
            assert.equal(reply.statusMessage, expected);
          } else {
            assert.equal(reply.statusCode, 200, url);
            assert.deepEqual(reply.json(), expected);
          }
        }
      } finally {
        await server.close();
      }
    });
  }

  describe('as the phones fetch them', () => {
    let server: TestServer;
    before(async () => {
      // Both apps are set up here, so both addresses answer 200 and the tests below can treat them
      // alike.
      server = await serverWith({
        OXLIN_ANDROID_CERT_FINGERPRINTS: FINGERPRINT_A,
        OXLIN_APPLE_TEAM_ID: 'ABCDE12345',
        OXLIN_PUBLIC_URL: PUBLIC_URL,
      });
    });
    after(() => server.close());

    for (const url of [ASSET_LINKS, ASSOCIATION]) {
      it(`${url}: plain JSON at that very address, briefly cacheable, with the JSON replies' headers`, async () => {
        // With `manual`, a redirect would show up as its own status instead of being followed, so
        // the 200 proves that the file is served at this address itself. The leading slash in
        // `url` places it at the root of the host, whatever path `server.rest` has.
        const reply = await fetch(new URL(url, server.rest), { redirect: 'manual' });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers.get('content-type'), 'application/json');
        assert.equal(reply.headers.get('cache-control'), 'public, max-age=3600');
        assert.equal(reply.headers.get('content-security-policy'), "default-src 'none';frame-ancestors 'none'");
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
        // One line covers both shapes: the Android file must be an array and the iOS file must not
        // be.
        assert.ok(Array.isArray(await reply.json()) === (url === ASSET_LINKS));
        assert.equal((await fetch(new URL(url, server.rest), { method: 'HEAD' })).status, 200);
      });
    }

    // The mail and the association file each build the reset path from the public address. If one
    // changed without the other, phones would open the link in the browser, and this test would
    // fail.
    it('claims the path of the reset link a mail really carries', async () => {
      const member = await registerMember(server);
      const visitor = new Client(server);
      await visitor.fetchToken();
      assert.equal((await visitor.post('user/request_new_password', { name: member.name })).status, 200);
      // Takes the first link to the public host in the newest mail, up to the next white space.
      // Without a match the result is undefined, which the next assertion reports.
      const link = /https:\/\/college\.example\/\S+/.exec((await readOutbox(server)).at(-1)!.text)?.[0];
      assert.ok(link, 'the mail carries a link');
      const pattern: string = (await server.app.inject({ url: ASSOCIATION })).json().applinks.details[0].components[0][
        '/'
      ];
      assert.equal(pattern, '/cpd/user/reset/*');
      // Dropping the final `*` turns the pattern into the plain prefix `/cpd/user/reset/`, which
      // the path of the mailed link must start with.
      assert.ok(new URL(link).pathname.startsWith(pattern.slice(0, -1)), `${link} is not under ${pattern}`);
    });
  });

  it('defaults to the app id the native shells are built with', () => {
    // The id is written down in two places, the server and the shell configuration. Changing only
    // one would make the server vouch for an app that nobody has installed.
    assert.equal(DEFAULT_APP_ID, shellConfig.appId);
  });

  /** The setting refused, and the value the message quotes back. */
  const refused: [string, Env, string, string][] = [
    ['a SHA-1 fingerprint', { OXLIN_ANDROID_CERT_FINGERPRINTS: SHA1 }, 'OXLIN_ANDROID_CERT_FINGERPRINTS', SHA1],
    [
      'a fingerprint without its colons',
      { OXLIN_ANDROID_CERT_FINGERPRINTS: 'ab'.repeat(32) },
      'OXLIN_ANDROID_CERT_FINGERPRINTS',
      'AB'.repeat(32),
    ],
    [
      'a fingerprint with a letter that is no hex digit, after a good one',
      { OXLIN_ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT_B}, ${pairs('AG')}` },
      'OXLIN_ANDROID_CERT_FINGERPRINTS',
      pairs('AG'),
    ],
    [
      'fingerprints separated by semicolons',
      { OXLIN_ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT_A};${FINGERPRINT_B}` },
      'OXLIN_ANDROID_CERT_FINGERPRINTS',
      `${FINGERPRINT_A};${FINGERPRINT_B}`,
    ],
    ['a package name of one part', { OXLIN_ANDROID_PACKAGE: 'cpd' }, 'OXLIN_ANDROID_PACKAGE', 'cpd'],
    [
      'a package part that starts with a digit',
      { OXLIN_ANDROID_PACKAGE: 'org.1college.cpd' },
      'OXLIN_ANDROID_PACKAGE',
      'org.1college.cpd',
    ],
    ['a team id of nine characters', { OXLIN_APPLE_TEAM_ID: 'ABCDE1234' }, 'OXLIN_APPLE_TEAM_ID', 'ABCDE1234'],
    ['a team id in lower case', { OXLIN_APPLE_TEAM_ID: 'abcde12345' }, 'OXLIN_APPLE_TEAM_ID', 'abcde12345'],
    [
      'a bundle id with a space',
      { OXLIN_APPLE_BUNDLE_ID: 'org.college cpd' },
      'OXLIN_APPLE_BUNDLE_ID',
      'org.college cpd',
    ],
    [
      'a bundle id with a path in it',
      { OXLIN_APPLE_BUNDLE_ID: 'org.college/../cpd' },
      'OXLIN_APPLE_BUNDLE_ID',
      'org.college/../cpd',
    ],
  ];
  // The quoted value is the one left after clean-up, not always the raw input. Fingerprints are
  // quoted in upper case and only the bad entry of a list is named, but a list with semicolons is
  // quoted whole because only commas separate entries. Team ids are not upper-cased, so
  // `abcde12345` is refused as it stands.
  for (const [what, env, name, got] of refused) {
    it(`refuses to start with ${what}, naming the setting and the value`, () => {
      assert.throws(
        () => readSettings(env, MACHINE),
        (error) =>
          error instanceof SettingsError &&
          error.message.startsWith(`${name} must `) &&
          error.message.endsWith(`got "${got}".`),
      );
    });
  }
});
