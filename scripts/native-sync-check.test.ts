/*
 * Tests the parts of the native sync check that work on plain data: comparing files, comparing
 * settings and wording the result. Nothing here runs a sync or git. The settings cases start from
 * shells that agree and replace only what a case is about, so the expected list shows what that
 * change causes. Lists are compared whole, so the order and exact wording of the problems count
 * too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  driftedFiles,
  report,
  settingProblems,
  type Drift,
  type FileMap,
  type ShellFiles,
} from './native-sync-check.ts';

/**
 * Turns readable text into the map of paths to bytes that the comparison takes.
 */
const files = (entries: Record<string, string>): FileMap =>
  new Map(Object.entries(entries).map(([path, text]) => [path, Buffer.from(text)]));

describe('driftedFiles', () => {
  const kept = { 'android/capacitor.settings.gradle': 'include a\n', 'ios/App/CapApp-SPM/Package.swift': 'a' };
  // Each case holds its title, the files after the sync and the expected drifts; `kept` is the
  // state before. In the last case Package.swift has the same content on both sides and so stays
  // out of the list.
  const cases: [string, Record<string, string>, Drift[]][] = [
    ['nothing when the sync leaves every kept file as it is', kept, []],
    [
      'a plugin list that the sync rewrites, down to a blank line',
      { ...kept, 'android/capacitor.settings.gradle': 'include a\n\n' },
      [{ path: 'android/capacitor.settings.gradle', change: 'changed' }],
    ],
    [
      'a file that the sync adds, and one it takes away, in path order',
      { 'ios/App/CapApp-SPM/Package.swift': 'a', 'android/app/capacitor.build.gradle': 'x' },
      [
        { path: 'android/app/capacitor.build.gradle', change: 'added' },
        { path: 'android/capacitor.settings.gradle', change: 'removed' },
      ],
    ],
  ];
  for (const [what, synced, drifts] of cases) {
    it(what, () => assert.deepEqual(driftedFiles(files(kept), files(synced)), drifts));
  }

  it('compares bytes, so that a changed binary file counts', () => {
    // Only the third byte differs. Decoded as UTF-8, invalid bytes such as 0x89 all become the
    // same replacement character, so a comparison of text could miss a change in an image.
    const png = new Map([['android/icon.png', Buffer.from([0x89, 0x50, 0x00])]]);
    const repainted = new Map([['android/icon.png', Buffer.from([0x89, 0x50, 0x01])]]);
    assert.deepEqual(driftedFiles(png, repainted), [{ path: 'android/icon.png', change: 'changed' }]);
  });
});

/**
 * Values go in as they are, so a case that needs XML escapes must write them itself. The line
 * break and tab between key and string are there because the reader has to accept white space at
 * that point.
 */
const plist = (entries: Record<string, string>) =>
  `<plist version="1.0"><dict>${Object.entries(entries)
    .map(([key, value]) => `\n\t<key>${key}</key>\n\t<string>${value}</string>`)
    .join('')}\n</dict></plist>`;

/**
 * The two texts the camera plugin requires. Cases that replace Info.plist for another reason
 * spread them in, or they would report missing texts as well.
 */
const PERMISSION_TEXTS = {
  NSCameraUsageDescription: 'Take a photo of your evidence.',
  NSPhotoLibraryUsageDescription: 'Choose a photo of your evidence.',
};

/** Shells in step with an app "Oxlin CPD", org.oxlin.cpd, with the camera plugin and reset links on one host. */
function shells(
  config: { appId?: string; appName?: string } = {},
  changes: Partial<Omit<ShellFiles, 'config'>> = {},
): ShellFiles {
  // `config` is merged into the JSON, while `changes` replaces whole files. Changing only the
  // config therefore leaves the shells with the old id or name, which is how a case makes them
  // disagree.
  return {
    config: JSON.stringify({ appId: 'org.oxlin.cpd', appName: 'Oxlin CPD', ...config }),
    plugins: JSON.stringify([{ pkg: '@capacitor/app' }, { pkg: '@capacitor/camera' }]),
    buildGradle:
      'android {\n    namespace = "org.oxlin.cpd"\n    defaultConfig {\n        applicationId "org.oxlin.cpd"\n',
    strings:
      '<resources>\n    <string name="app_name">Oxlin CPD</string>\n' +
      '    <string name="title_activity_main">Oxlin CPD</string>\n' +
      '    <string name="package_name">org.oxlin.cpd</string>\n</resources>',
    manifest: '<data android:scheme="https" android:host="cpd.example.org" android:pathPrefix="/user/reset/" />',
    infoPlist: plist({ CFBundleDisplayName: 'Oxlin CPD', ...PERMISSION_TEXTS }),
    xcodeProject: 'PRODUCT_BUNDLE_IDENTIFIER = org.oxlin.cpd;\n…\nPRODUCT_BUNDLE_IDENTIFIER = org.oxlin.cpd;\n',
    entitlements: '<array>\n\t\t<string>applinks:cpd.example.org</string>\n\t</array>',
    ...changes,
  };
}

describe('settingProblems', () => {
  // Problems come in the order the checks run: Gradle, strings.xml, Info.plist, Xcode, permission
  // texts, hosts. Equal bundle ids are reported once, so a new app id gives one Xcode line
  // although the project names the old id twice. A quoted id is read without its quotes. The
  // camera text of one space is trimmed to nothing and counts as missing. In the escapes case the
  // file holds Nurses\' R&amp;D, which decodes from XML first and then loses Android's backslash.
  // An option after "?" is not part of an iOS host.
  const cases: [string, ShellFiles, string[]][] = [
    ['none for shells in step', shells(), []],
    [
      'a new app id in capacitor.config.ts that the shells do not carry yet',
      shells({ appId: 'org.college.cpd' }),
      [
        'android/app/build.gradle: applicationId is "org.oxlin.cpd", not "org.college.cpd"',
        'ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is "org.oxlin.cpd", not "org.college.cpd"',
      ],
    ],
    [
      'a new app name that only iOS took',
      shells(
        { appName: 'College CPD' },
        { infoPlist: plist({ CFBundleDisplayName: 'College CPD', ...PERMISSION_TEXTS }) },
      ),
      [
        'android/app/src/main/res/values/strings.xml: app_name is "Oxlin CPD", not "College CPD"',
        'android/app/src/main/res/values/strings.xml: title_activity_main is "Oxlin CPD", not "College CPD"',
      ],
    ],
    [
      'none for a name written with XML and Android escapes',
      shells(
        { appName: "Nurses' R&D" },
        {
          strings:
            '<string name="app_name">Nurses\\\' R&amp;D</string><string name="title_activity_main">Nurses&apos; R&amp;D</string>' +
            '<string name="package_name">org.oxlin.cpd</string>',
          infoPlist: plist({ CFBundleDisplayName: 'Nurses&apos; R&amp;D', ...PERMISSION_TEXTS }),
        },
      ),
      [],
    ],
    [
      'one build configuration of Xcode with another bundle id',
      shells(
        {},
        {
          xcodeProject:
            'PRODUCT_BUNDLE_IDENTIFIER = org.oxlin.cpd;\nPRODUCT_BUNDLE_IDENTIFIER = "org.oxlin.cpd.debug";',
        },
      ),
      [
        'ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is "org.oxlin.cpd.debug", not "org.oxlin.cpd"',
      ],
    ],
    [
      'the camera plugin without the photo library text, and with an empty camera text',
      shells({}, { infoPlist: plist({ CFBundleDisplayName: 'Oxlin CPD', NSCameraUsageDescription: ' ' }) }),
      [
        'ios/App/App/Info.plist: @capacitor/camera needs a text for NSCameraUsageDescription, which iOS shows when it asks',
        'ios/App/App/Info.plist: @capacitor/camera needs a text for NSPhotoLibraryUsageDescription, which iOS shows when it asks',
      ],
    ],
    [
      'none for missing camera texts once the camera plugin is gone',
      shells({}, { plugins: '[{"pkg":"@capacitor/app"}]', infoPlist: plist({ CFBundleDisplayName: 'Oxlin CPD' }) }),
      [],
    ],
    [
      'reset links claimed for the college on one platform only',
      shells({}, { entitlements: '<string>applinks:cpd.college.example</string>' }),
      [
        'reset-link hosts differ: cpd.example.org in android/app/src/main/AndroidManifest.xml, ' +
          'cpd.college.example in ios/App/App/App.entitlements',
      ],
    ],
    [
      'none for an iOS host with its mode option',
      shells({}, { entitlements: '<string>applinks:cpd.example.org?mode=developer</string>' }),
      [],
    ],
  ];
  for (const [what, given, problems] of cases) {
    it(what, () => assert.deepEqual(settingProblems(given), problems));
  }
});

describe('report', () => {
  it('lists each drifted file with its change and each disagreement, and says what to do', () => {
    const text = report(
      [
        { path: 'android/capacitor.settings.gradle', change: 'changed' },
        { path: 'ios/App/CapApp-SPM/Package.swift', change: 'added' },
      ],
      ['android/app/build.gradle: applicationId is "a.b", not "c.d"'],
    );
    // The change is padded to eight characters and followed by a space: "changed" has seven
    // letters, so two spaces follow it, and "added" has five, so four do.
    assert.match(text, /^ {2}changed {2}android\/capacitor\.settings\.gradle$/m);
    assert.match(text, /^ {2}added {4}ios\/App\/CapApp-SPM\/Package\.swift$/m);
    assert.match(text, /^ {2}android\/app\/build\.gradle: applicationId is "a\.b", not "c\.d"$/m);
    assert.match(text, /Run `npx cap sync` after `npm run build`, and commit what it changed\./);
  });

  // The empty string is how the check knows that all is in step; with any text it prints it and
  // returns 1.
  it('is empty when everything is in step', () => assert.equal(report([], []), ''));
});
