// Proves that the phone-project check notices each fault it is there for: every case breaks one copy of the
// committed projects and expects the check to name the problem. `node --test scripts/check-native.test.mjs`
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNative } from './check-native.mjs';

/**
 * The parent of scripts/, taken from this module's own location, so the tests run from any working
 * directory.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths relative to the root. A case can edit a file only if it is covered here; dist/ is not, so
 * the web build cases write their own.
 */
const COPIED = [
  'capacitor.config.ts',
  'angular.json',
  '.gitignore',
  'android/app/build.gradle',
  'android/app/src',
  'ios/App/App',
  'ios/App/App.xcodeproj',
];
/**
 * Tested against the end of a path, with either separator. cpSync does not descend into a folder
 * its filter rejects, so a public folder is left out with its contents. The separator must stand
 * directly before the name: res/xml/config.xml is skipped, but res/xml/network_security_config.xml
 * is copied.
 */
const GENERATED = /[/\\](public|capacitor\.config\.json|capacitor\.plugins\.json|config\.xml)$/;

/**
 * Makes a fresh temporary folder on each call, so cases can't affect one another or the working
 * tree. The caller has to remove it.
 */
function copyOfRepo() {
  const root = mkdtempSync(join(tmpdir(), 'ravlo-check-native-'));
  for (const item of COPIED) {
    cpSync(join(repo, item), join(root, item), {
      recursive: true,
      filter: (source) => !GENERATED.test(source),
    });
  }
  return root;
}

function edit(root, file, change) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // String.replace returns the text unchanged when its pattern finds nothing. Without this
  // assertion, a reworded project file would show up later as a check that missed a fault, instead
  // of as a case that needs updating.
  assert.notEqual(after, before, `the case did not change ${file}`);
  writeFileSync(path, after);
}

/**
 * Writes a whole file, creating its parent folders first, because places such as src/release or
 * dist/app may not exist in the copy.
 */
function put(root, file, text) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * Flattens the problem lists of all results into one, so a case matches on the message alone,
 * whichever result carries it.
 */
async function problems(root) {
  return (await checkNative(root)).flatMap((result) => result.problems);
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NSC = 'android/app/src/main/res/xml/network_security_config.xml';
const PLIST = 'ios/App/App/Info.plist';

// The baseline for the cases below: an untouched copy must report nothing, or a case could match a
// problem that was there before its change.
test('the committed projects pass', async () => {
  const root = copyOfRepo();
  try {
    assert.deepEqual(await problems(root), []);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

/**
 * breakIt changes the copy in place, and expect must match one of the messages reported
 * afterwards. The name completes the test title "reports …".
 */
const cases = [
  {
    name: 'a missing notification permission',
    breakIt: (root) =>
      edit(root, MANIFEST, (t) =>
        t.replace(
          /\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
          '',
        ),
      ),
    expect: /POST_NOTIFICATIONS is missing/,
  },
  {
    name: 'an exact-alarm permission that is only commented in',
    // The element stays in the file, wrapped in an XML comment by $1, so a plain text search would
    // still find it. The check has to disregard commented markup.
    breakIt: (root) =>
      edit(root, MANIFEST, (t) =>
        t.replace(
          /(<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" \/>)/,
          '<!-- $1 -->',
        ),
      ),
    expect: /SCHEDULE_EXACT_ALARM is missing/,
  },
  {
    name: 'a missing boot permission',
    breakIt: (root) =>
      edit(root, MANIFEST, (t) =>
        t.replace(
          /\s*<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" \/>/,
          '',
        ),
      ),
    expect: /RECEIVE_BOOT_COMPLETED is missing/,
  },
  {
    name: 'USE_EXACT_ALARM declared',
    breakIt: (root) =>
      edit(root, MANIFEST, (t) =>
        t.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.USE_EXACT_ALARM" />\n</manifest>',
        ),
      ),
    expect: /USE_EXACT_ALARM is declared/,
  },
  {
    name: 'cleartext switched on in the manifest',
    breakIt: (root) =>
      edit(root, MANIFEST, (t) =>
        t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      ),
    expect: /usesCleartextTraffic="true"/,
  },
  {
    name: 'the network security config left out of the manifest',
    breakIt: (root) =>
      edit(root, MANIFEST, (t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, '')),
    expect: /networkSecurityConfig.*is missing/,
  },
  {
    name: 'cleartext allowed by the release network security config',
    breakIt: (root) =>
      edit(root, NSC, (t) =>
        t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      ),
    expect: /base-config cleartextTrafficPermitted="false"> is missing/,
  },
  {
    name: 'cleartext for one domain in the release config',
    // The base-config is left as it was, so the report has to come from the domain-config alone.
    breakIt: (root) =>
      edit(root, NSC, (t) =>
        t.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>',
        ),
      ),
    expect: /permits cleartext for some domains/,
  },
  {
    name: 'cleartext in a release-only source set',
    // Android lays a build type's resources over those of main, so this file would replace the
    // strict one in release builds while main still looks correct.
    breakIt: (root) =>
      put(
        root,
        'android/app/src/release/res/xml/network_security_config.xml',
        '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      ),
    expect: /src[/\\]release.*allows cleartext in a source set that release builds use/,
  },
  {
    name: 'the debug exception widened past the loopback',
    breakIt: (root) =>
      edit(root, 'android/app/src/debug/res/xml/network_security_config.xml', (t) =>
        t.replace(
          '<domain includeSubdomains="false">127.0.0.1</domain>',
          '<domain includeSubdomains="false">127.0.0.1</domain><domain>10.0.2.2</domain>',
        ),
      ),
    expect: /beyond the loopback: 10\.0\.2\.2/,
  },
  {
    name: 'the credential store in device-to-device transfers',
    // Empties the section but keeps its tags through $1 and $2, so what is missing is the
    // exclusion and not the section. The lazy [\s\S]*? spans lines and stops at the first closing
    // tag.
    breakIt: (root) =>
      edit(root, 'android/app/src/main/res/xml/data_extraction_rules.xml', (t) =>
        t.replace(/(<device-transfer>)[\s\S]*?(<\/device-transfer>)/, '$1$2'),
      ),
    expect: /<device-transfer> does not exclude sharedpref WSSecureStorageSharedPreferences\.xml/,
  },
  {
    name: 'the old-style backup rules dropped from the manifest',
    // Android 11 and older read fullBackupContent, while newer versions use the data extraction
    // rules, so the manifest needs this attribute as well.
    breakIt: (root) =>
      edit(root, MANIFEST, (t) => t.replace(/\s*android:fullBackupContent="[^"]*"/, '')),
    expect: /fullBackupContent="@xml\/backup_rules" is missing/,
  },
  {
    name: 'server.cleartext in the Capacitor config',
    breakIt: (root) =>
      edit(root, 'capacitor.config.ts', (t) =>
        t.replace("androidScheme: 'https',", "androidScheme: 'https',\n    cleartext: true,"),
      ),
    expect: /server\.cleartext is on/,
  },
  {
    name: 'a live-reload server address left in the Capacitor config',
    breakIt: (root) =>
      edit(root, 'capacitor.config.ts', (t) =>
        t.replace(
          "androidScheme: 'https',",
          "androidScheme: 'https',\n    url: 'http://192.168.1.20:4200',",
        ),
      ),
    expect: /server\.url is set/,
  },
  {
    name: 'an http server address in the release build',
    // The single quotes are part of the searched text, so the address must appear in angular.json
    // as a quoted literal. Only its scheme changes.
    breakIt: (root) =>
      edit(root, 'angular.json', (t) =>
        t.replace("'https://api.ravlo.example/v1/'", "'http://api.ravlo.example/v1/'"),
      ),
    expect: /not an https address/,
  },
  {
    name: 'the google-services plugin applied without the file check',
    breakIt: (root) =>
      edit(root, 'android/app/build.gradle', (t) =>
        t.replace(
          "apply plugin: 'com.android.application'",
          "apply plugin: 'com.android.application'\napply plugin: 'com.google.gms.google-services'",
        ),
      ),
    expect: /applied without checking that google-services\.json exists/,
  },
  {
    name: 'no background mode for push',
    // Swaps one mode for another, so the UIBackgroundModes list is still there and not empty; the
    // check must look for the particular value.
    breakIt: (root) =>
      edit(root, PLIST, (t) =>
        t.replace('<string>remote-notification</string>', '<string>fetch</string>'),
      ),
    expect: /UIBackgroundModes does not include "remote-notification"/,
  },
  {
    name: 'no photo library text',
    // Removes the key together with its string, because a plist dict is made of key and value
    // pairs and a lone key would make it malformed.
    breakIt: (root) =>
      edit(root, PLIST, (t) =>
        t.replace(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      ),
    expect: /NSPhotoLibraryUsageDescription is missing/,
  },
  {
    name: 'App Transport Security switched off',
    // The new key and its dict go in front of an existing key, which keeps the pairs of the
    // surrounding dict in order.
    breakIt: (root) =>
      edit(root, PLIST, (t) =>
        t.replace(
          '<key>UIBackgroundModes</key>',
          '<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>\n\t<key>UIBackgroundModes</key>',
        ),
      ),
    expect: /NSAllowsArbitraryLoads is on/,
  },
  {
    name: 'plain HTTP to one domain on iOS',
    // NSAllowsArbitraryLoads stays absent here, so the check has to look inside NSExceptionDomains
    // and name the domain.
    breakIt: (root) =>
      edit(root, PLIST, (t) =>
        t.replace(
          '<key>UIBackgroundModes</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict><key>UIBackgroundModes</key>',
        ),
      ),
    expect: /allows plain HTTP to api\.example\.com/,
  },
  {
    name: 'the push entitlement not signed into release builds',
    // The group captures from the first setting up to just before the second, and $1 puts that
    // back. The second setting is dropped and the first stays, so finding the setting once must
    // not satisfy the check.
    breakIt: (root) =>
      edit(root, 'ios/App/App.xcodeproj/project.pbxproj', (t) =>
        t.replace(
          /(CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;[\s\S]*?)CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/,
          '$1',
        ),
      ),
    expect: /CODE_SIGN_ENTITLEMENTS is not set for both Debug and Release/,
  },
  {
    name: 'the Firebase plist listed as a required resource',
    breakIt: (root) =>
      edit(root, 'ios/App/App.xcodeproj/project.pbxproj', (t) =>
        t.replace(
          '/* Begin PBXBuildFile section */',
          '/* Begin PBXBuildFile section */\n\t\tAAAAAAAAAAAAAAAAAAAAAAAA /* GoogleService-Info.plist in Resources */ = {isa = PBXBuildFile; fileRef = BBBBBBBBBBBBBBBBBBBBBBBB; };',
        ),
      ),
    expect: /lists GoogleService-Info\.plist as a resource/,
  },
  {
    name: 'the APNs token not handed to the plugin',
    // The g flag renames each occurrence, so no leftover mention can satisfy the check.
    breakIt: (root) =>
      edit(root, 'ios/App/App/AppDelegate.swift', (t) =>
        t.replace(/\.capacitorDidRegisterForRemoteNotifications/g, '.other'),
      ),
    expect: /does not post capacitorDidRegisterForRemoteNotifications/,
  },
  {
    name: 'an app icon with transparency',
    // Overwrites the iOS icon with a launcher image already in the copy that has an alpha channel.
    // This skips edit(), so nothing confirms that the file changed.
    breakIt: (root) =>
      cpSync(
        join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png'),
        join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
      ),
    expect: /has an alpha channel/,
  },
  {
    name: 'the simulator in the production web build',
    // The marker sits in a chunk with a hashed name and not in index.html, so the check has to
    // read the scripts of the build.
    breakIt: (root) => {
      put(root, 'dist/app/index.html', '<!doctype html><app-root></app-root>');
      put(root, 'dist/app/chunk-ABC123.js', 'const PANEL_ID="ravlo-simulator-panel";');
    },
    expect: /chunk-ABC123\.js contains "ravlo-simulator-panel"/,
  },
];

for (const { name, breakIt, expect } of cases) {
  test(`reports ${name}`, async () => {
    const root = copyOfRepo();
    try {
      breakIt(root);
      const found = await problems(root);
      // One change may cause several problems, so a single match is enough. The expect patterns
      // carry no g flag, which would make test() remember its position between messages.
      assert.ok(
        found.some((p) => expect.test(p)),
        `${name}: expected a problem matching ${expect}, got ${JSON.stringify(found)}`,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
}

// The counterpart of the simulator case: a build without the marker must add no problem.
test('a clean production web build passes the simulator check', async () => {
  const root = copyOfRepo();
  try {
    put(root, 'dist/app/index.html', '<!doctype html><app-root></app-root>');
    put(root, 'dist/app/main-XYZ.js', 'console.log("release");');
    assert.deepEqual(await problems(root), []);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
