// Reads the committed phone projects and reports every required permission or setting that is missing,
// and every way a release build could send plain HTTP. `npm run check:native`; exits 1 on a problem.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const ANDROID_MAIN = 'android/app/src/main';
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const RES = `${ANDROID_MAIN}/res`;
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/**
 * Both backup rule files must exclude exactly this shared-preferences file name; the backup check
 * compares it as plain text.
 */
const SECURE_STORE_PREFS = 'WSSecureStorageSharedPreferences.xml';
/**
 * The last check searches the built scripts for this literal text, so it must stay the same as the
 * id that the simulator puts in its markup.
 */
const SIMULATOR_PANEL_ID = 'ravlo-simulator-panel';

/**
 * The values are reasons, not settings: each is printed in the message when its permission is
 * missing.
 */
const REQUIRED_ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'server calls',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity monitor',
  'android.permission.POST_NOTIFICATIONS': 'fatigue notices and push messages on Android 13+',
  'android.permission.SCHEDULE_EXACT_ALARM': 'fatigue notices on time',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'pending fatigue notices after a restart',
};

// ---- small readers -------------------------------------------------------------------------------

function stripXmlComments(xml) {
  // Without this a commented-out permission would count as declared. The match is lazy, so that
  // two comments do not swallow the elements between them.
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Reads double-quoted values only, as they are written, with entities left undecoded. Prefixes
 * stay in the name, so callers look up 'android:name'.
 */
function attributes(tagText) {
  const attrs = {};
  for (const [, name, value] of tagText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
    attrs[name] = value;
  return attrs;
}

/** Elements named `tag` (not nested in one another) with their attributes and inner text. */
function elements(xml, tag) {
  const found = [];
  // Group 1 holds the attributes and group 3 the inner text, which is missing for a self-closing
  // element. The tag name must be followed by a space, ">" or "/>", so a search for domain does
  // not match <domain-config>. The inner text ends at the first closing tag, which is why nesting
  // is not supported.
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?(/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of stripXmlComments(xml).matchAll(pattern)) {
    found.push({ attrs: attributes(match[1] ?? ''), inner: match[3] ?? '' });
  }
  return found;
}

/** The property-list XML subset Xcode writes: dict, array, string, integer, real, true, false, date, data. */
export function parsePlist(xml) {
  // Splits the text into tags and the text between them, and drops the whitespace between
  // elements. <key>A</key><true/> becomes the four tokens <key>, A, </key> and <true/>.
  const tokens = stripXmlComments(xml)
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .map((token) => (token.startsWith('<') ? token.trim() : token))
    .filter((token) => token.trim() !== '');
  // The one read position, shared by next, text and value. Each of them leaves it just after what
  // it has read.
  let at = 0;
  const next = () => {
    if (at >= tokens.length) throw new Error('plist: unexpected end');
    return tokens[at++];
  };
  const text = (close) => {
    let value = '';
    // If the closing tag is missing, next() throws at the end of the tokens, so a truncated file
    // cannot loop forever.
    while (tokens[at] !== close) value += next();
    next();
    // &amp; is decoded last. Done first, it would turn &amp;lt; into &lt; and then into "<",
    // though the text meant is "&lt;".
    return value
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  };
  // Reads exactly one value, calling itself for the contents of dict and array, and moves past its
  // closing tag. The loops below rely on that to find the next key or the end of the container.
  const value = () => {
    const open = next();
    // Made anew on each call, so two empty dicts or arrays in a file never share one object.
    const empty = {
      '<dict/>': {},
      '<array/>': [],
      '<true/>': true,
      '<false/>': false,
      '<string/>': '',
    };
    if (open in empty) return empty[open];
    if (open === '<dict>') {
      const dict = {};
      while (tokens[at] !== '</dict>') {
        if (next() !== '<key>') throw new Error('plist: <key> expected in <dict>');
        const key = text('</key>');
        dict[key] = value();
      }
      next();
      return dict;
    }
    if (open === '<array>') {
      const list = [];
      while (tokens[at] !== '</array>') list.push(value());
      next();
      return list;
    }
    const scalar = /^<(string|integer|real|date|data)>$/.exec(open);
    if (scalar) {
      const raw = text(`</${scalar[1]}>`);
      // Only integer and real become numbers; date and data stay as their text.
      return scalar[1] === 'integer' || scalar[1] === 'real' ? Number(raw) : raw;
    }
    throw new Error(`plist: unexpected ${open}`);
  };
  if (!next().startsWith('<plist')) throw new Error('plist: <plist> expected');
  return value();
}

/** PNG colour type 4 or 6, or a tRNS chunk, means the image can be transparent. */
function pngHasAlpha(bytes) {
  // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG file');
  // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and type, 4 each of width
  // and height, and 1 of bit depth come before it.
  if ([4, 6].includes(bytes[25])) return true;
  for (let offset = 8; offset + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    if (type === 'tRNS') return true;
    if (type === 'IEND') break;
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each. The 13-byte header
    // chunk at offset 8 therefore leads to the next chunk at 33.
    offset += 12 + length;
  }
  return false;
}

/**
 * Walks the folder and its subfolders. A missing folder gives an empty list, so checks on optional
 * output need no test of their own.
 */
function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

// ---- the checks ----------------------------------------------------------------------------------

/** Runs every check against the repository at `root`; returns the results, each with its problems. */
export async function checkNative(root) {
  const path = (file) => join(root, file);
  const read = (file) => readFileSync(path(file), 'utf8');
  const has = (file) => existsSync(path(file));
  const results = [];
  // Runs one check and records it even when it finds nothing. The body reports through the
  // function it is given, and an exception, such as a missing file, becomes one more problem, so
  // the remaining checks still run.
  const check = async (name, body) => {
    const problems = [];
    try {
      await body((message) => problems.push(message));
    } catch (error) {
      problems.push(`could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    results.push({ name, problems });
  };

  // Filled by the first check and read again by the push check, so that order matters. If loading
  // fails it stays empty, and the push check then reports the missing icon setting as well.
  let config = {};
  await check('capacitor.config.ts keeps release builds on HTTPS', async (fail) => {
    const loaded = await tsImport(pathToFileURL(path('capacitor.config.ts')).href, import.meta.url);
    // Depending on how the module is loaded, the config can sit one or two "default" levels deep.
    config = loaded.default?.default ?? loaded.default ?? {};
    if (!config.appId) fail('appId is missing');
    if (config.webDir !== 'dist/app')
      fail(`webDir is "${config.webDir}", but the production build writes dist/app`);
    if (config.server?.androidScheme !== 'https') fail('server.androidScheme must be "https"');
    if (config.server?.cleartext) fail('server.cleartext is on: the app could load plain HTTP');
    if (config.server?.url)
      fail(
        `server.url is set ("${config.server.url}"): a phone build would load the app from that server`,
      );
    if (config.android?.allowMixedContent)
      fail('android.allowMixedContent is on: HTTPS pages could load plain HTTP');
  });

  await check('the release build talks to an HTTPS server', (fail) => {
    const define =
      JSON.parse(read('angular.json')).projects?.ravlo?.architect?.build?.options?.define ?? {};
    // A define holds a JavaScript expression, so a text there carries its own single quotes, which
    // have to go before the prefix is tested. A missing define gives an empty text and is
    // reported.
    const url = String(define.RAVLO_API_URL ?? '').replace(/^'|'$/g, '');
    if (!url.startsWith('https://'))
      fail(`angular.json build options define RAVLO_API_URL as "${url}", not an https address`);
  });

  await check('Android manifest declares the permissions the app needs', (fail) => {
    const declared = new Set(
      elements(read(MANIFEST), 'uses-permission').map((e) => e.attrs['android:name']),
    );
    for (const [permission, why] of Object.entries(REQUIRED_ANDROID_PERMISSIONS)) {
      if (!declared.has(permission)) fail(`${permission} is missing (needed for ${why})`);
    }
    // The one permission that is reported for being present rather than absent.
    if (declared.has('android.permission.USE_EXACT_ALARM')) {
      fail(
        'USE_EXACT_ALARM is declared: store policy keeps it for alarm-clock and calendar apps; SCHEDULE_EXACT_ALARM is enough',
      );
    }
  });

  await check('Android release builds allow no cleartext traffic', (fail) => {
    const [application] = elements(read(MANIFEST), 'application');
    // Returns at once, since the checks below all need the element. fail() has already recorded
    // the problem.
    if (!application) return fail('AndroidManifest.xml has no <application>');
    if (application.attrs['android:usesCleartextTraffic'] === 'true')
      fail('android:usesCleartextTraffic="true" in the manifest');
    // The exact name matters because the file read below is the one this reference points to.
    if (application.attrs['android:networkSecurityConfig'] !== '@xml/network_security_config') {
      fail(
        'android:networkSecurityConfig="@xml/network_security_config" is missing from <application>',
      );
    }
    if (application.attrs['android:debuggable'] === 'true')
      fail('android:debuggable="true" in the main manifest');
    const file = `${RES}/xml/network_security_config.xml`;
    if (!has(file)) return fail(`${file} is missing`);
    const config = read(file);
    const [base] = elements(config, 'base-config');
    // The attribute has to be written out as "false"; a missing element or attribute is reported
    // too.
    if (base?.attrs.cleartextTrafficPermitted !== 'false')
      fail(`${file}: <base-config cleartextTrafficPermitted="false"> is missing`);
    if (
      elements(config, 'domain-config').some((d) => d.attrs.cleartextTrafficPermitted === 'true')
    ) {
      fail(`${file} permits cleartext for some domains`);
    }
    // Every source set but debug and the test sets goes into release builds.
    const srcDir = path('android/app/src');
    for (const set of existsSync(srcDir) ? readdirSync(srcDir) : []) {
      if (['main', 'debug', 'test', 'androidTest'].includes(set)) continue;
      for (const extra of listFiles(join(srcDir, set)).filter((f) => f.endsWith('.xml'))) {
        // Searches the raw text instead of parsing it, as the file may be a manifest or a network
        // configuration under any name.
        const text = stripXmlComments(readFileSync(extra, 'utf8'));
        if (/cleartextTrafficPermitted\s*=\s*"true"|usesCleartextTraffic\s*=\s*"true"/.test(text)) {
          fail(`${relative(root, extra)} allows cleartext in a source set that release builds use`);
        }
      }
    }
    const debugConfig = 'android/app/src/debug/res/xml/network_security_config.xml';
    // The debug configuration is optional. When it exists, it may open cleartext to the loopback
    // hosts only.
    if (has(debugConfig)) {
      const text = read(debugConfig);
      if (elements(text, 'base-config').some((b) => b.attrs.cleartextTrafficPermitted === 'true')) {
        fail(`${debugConfig} allows cleartext to every host; keep it to the phone's loopback`);
      }
      const hosts = elements(text, 'domain').map((d) => d.inner.trim());
      const outside = hosts.filter((h) => !['localhost', '127.0.0.1'].includes(h));
      if (outside.length)
        fail(`${debugConfig} allows cleartext beyond the loopback: ${outside.join(', ')}`);
    }
  });

  await check('Android backups leave out the credential store', (fail) => {
    const [application] = elements(read(MANIFEST), 'application');
    // With backups switched off nothing is copied, so the exclusion rules are not required.
    if (application?.attrs['android:allowBackup'] === 'false') return;
    // Android 12 and newer read dataExtractionRules, with separate sections for cloud backup and
    // device transfer; older versions read fullBackupContent. Each entry holds the attribute, the
    // file name and the sections to check.
    const rules = [
      ['android:fullBackupContent', 'backup_rules', ['full-backup-content']],
      ['android:dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attribute, name, sections] of rules) {
      if (application?.attrs[attribute] !== `@xml/${name}`) {
        fail(`${attribute}="@xml/${name}" is missing from <application>`);
        continue;
      }
      const file = `${RES}/xml/${name}.xml`;
      if (!has(file)) {
        fail(`${file} is missing`);
        continue;
      }
      const text = read(file);
      // Each section needs its own exclusion: one under cloud-backup does not cover
      // device-transfer.
      for (const section of sections) {
        const [body] = elements(text, section);
        const excluded = elements(body?.inner ?? '', 'exclude').some(
          (e) => e.attrs.domain === 'sharedpref' && e.attrs.path === SECURE_STORE_PREFS,
        );
        if (!excluded)
          fail(`${file}: <${section}> does not exclude sharedpref ${SECURE_STORE_PREFS}`);
      }
    }
  });

  await check(
    'Android push settings: Firebase file optional, notification icons present',
    (fail) => {
      // Line comments are removed first, so a commented-out plugin line does not count as applied.
      const gradle = read('android/app/build.gradle').replace(/\/\/.*$/gm, '');
      const applies = [
        ...gradle.matchAll(
          /apply plugin:\s*['"]com\.google\.gms\.google-services['"]|id\s*\(?\s*['"]com\.google\.gms\.google-services['"]/g,
        ),
      ];
      if (applies.length === 0)
        fail(
          'android/app/build.gradle never applies the google-services plugin: push could not work',
        );
      const guarded = /if\s*\([^)]*google-services|if\s*\(\s*servicesJSON\.exists\(\)/;
      for (const apply of applies) {
        // Looks for the condition in the 200 characters before the plugin line. Math.max is needed
        // because a negative start would make slice count from the end of the file.
        const before = gradle.slice(Math.max(0, apply.index - 200), apply.index);
        if (!guarded.test(before))
          fail(
            'the google-services plugin is applied without checking that google-services.json exists',
          );
      }
      const icon = config.plugins?.LocalNotifications?.smallIcon;
      if (!icon) fail('plugins.LocalNotifications.smallIcon is not set in capacitor.config.ts');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        // Without a configured icon name there is no file to look for, and the missing setting was
        // already reported once above.
        if (icon && !has(`${RES}/drawable-${density}/${icon}.png`))
          fail(`${RES}/drawable-${density}/${icon}.png is missing`);
        for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
          if (!has(`${RES}/mipmap-${density}/${name}.png`))
            fail(`${RES}/mipmap-${density}/${name}.png is missing`);
        }
      }
    },
  );

  await check('iOS Info.plist has the usage texts and background modes', (fail) => {
    const plist = parsePlist(read(INFO_PLIST));
    if (!(plist.UIBackgroundModes ?? []).includes('remote-notification')) {
      fail(
        'UIBackgroundModes does not include "remote-notification" (push messages in the background)',
      );
    }
    if (!String(plist.NSPhotoLibraryUsageDescription ?? '').trim()) {
      fail('NSPhotoLibraryUsageDescription is missing (choosing the leave document)');
    }
    const ats = plist.NSAppTransportSecurity ?? {};
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsLocalNetworking',
    ]) {
      // parsePlist returns real booleans for <true/> and <false/>, so the strict comparison works,
      // and an absent key passes.
      if (ats[key] === true)
        fail(`NSAppTransportSecurity.${key} is on: the app could load plain HTTP`);
    }
    for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
      if (
        rules?.NSExceptionAllowsInsecureHTTPLoads === true ||
        rules?.NSTemporaryExceptionAllowsInsecureHTTPLoads === true
      ) {
        fail(`NSAppTransportSecurity allows plain HTTP to ${domain}`);
      }
    }
  });

  await check('iOS push: entitlement, delegate hooks, optional Firebase file', (fail) => {
    const entitlementsFile = 'ios/App/App/App.entitlements';
    if (!has(entitlementsFile)) fail(`${entitlementsFile} is missing`);
    else if (!parsePlist(read(entitlementsFile))['aps-environment'])
      fail(`${entitlementsFile} has no aps-environment`);
    const project = read(PBXPROJ);
    const entitled = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
    // The project file repeats the setting for each build configuration, so fewer than two matches
    // means that Debug or Release lacks it.
    if (entitled.length < 2)
      fail(`${PBXPROJ}: CODE_SIGN_ENTITLEMENTS is not set for both Debug and Release`);
    if (
      /GoogleService-Info\.plist in Resources|path = "?GoogleService-Info\.plist"?;/.test(project)
    ) {
      fail(
        `${PBXPROJ} lists GoogleService-Info.plist as a resource: builds without the file would fail`,
      );
    }
    // The script is stored in double quotes with its inner quotes escaped. Turning \" into ' first
    // lets [^"]* run across them up to the file name instead of stopping at the first inner quote.
    if (!/shellScript = "[^"]*GoogleService-Info\.plist/.test(project.replace(/\\"/g, "'"))) {
      fail(`${PBXPROJ} has no build step that copies GoogleService-Info.plist when present`);
    }
    const delegate = read('ios/App/App/AppDelegate.swift');
    for (const hook of [
      'capacitorDidRegisterForRemoteNotifications',
      'capacitorDidFailToRegisterForRemoteNotifications',
    ]) {
      if (!delegate.includes(hook))
        fail(`AppDelegate.swift does not post ${hook}: push registration would never finish`);
    }
  });

  await check('Firebase files stay out of git', (fail) => {
    const ignored = read('.gitignore')
      .split('\n')
      .map((line) => line.trim());
    for (const name of ['google-services.json', 'GoogleService-Info.plist']) {
      // Whole lines are compared in three spellings; a broader pattern such as *.plist is not
      // recognised.
      if (
        !ignored.includes(name) &&
        !ignored.includes(`/${name}`) &&
        !ignored.includes(`**/${name}`)
      ) {
        fail(`.gitignore does not list ${name}`);
      }
    }
  });

  await check('iOS app icon and splash', (fail) => {
    const icon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
    if (!has(icon)) return fail(`${icon} is missing`);
    const bytes = readFileSync(path(icon));
    // Width and height are big-endian 32-bit numbers at bytes 16 and 20 of a PNG file.
    if (bytes.readUInt32BE(16) !== 1024 || bytes.readUInt32BE(20) !== 1024)
      fail(`${icon} is not 1024x1024`);
    if (pngHasAlpha(bytes)) fail(`${icon} has an alpha channel: the App Store rejects it`);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
    for (const image of splash.images ?? []) {
      // An entry without a filename looks for a file called "undefined" and is therefore reported
      // as missing.
      if (!has(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`))
        fail(`splash image ${image.filename} is missing`);
    }
  });

  await check('the production web build carries no device simulator', (fail) => {
    const scripts = listFiles(path('dist/app')).filter((f) => /\.(js|html)$/.test(f));
    if (!scripts.some((f) => f.endsWith('.js'))) return; // not built here: nothing to read
    for (const file of scripts) {
      if (readFileSync(file, 'utf8').includes(SIMULATOR_PANEL_ID)) {
        fail(
          `${relative(root, file)} contains "${SIMULATOR_PANEL_ID}": the simulator leaked into the release build`,
        );
      }
    }
  });

  return results;
}

/**
 * Runs the checks only when the script itself is started, so importing checkNative or parsePlist
 * prints nothing and does not exit.
 */
const invokedDirectly = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (invokedDirectly) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const results = await checkNative(root);
  let failures = 0;
  for (const { name, problems } of results) {
    console.log(`${problems.length ? '✗' : '✓'} ${name}`);
    for (const problem of problems) console.log(`    - ${problem}`);
    // Counts problems, not failed checks: one check with three problems adds 3.
    failures += problems.length;
  }
  // The simulator check passes when there is no build to read, so this line keeps its tick from
  // being taken as proof.
  if (!existsSync(join(root, 'dist/app')))
    console.log('  (no production build in dist/app: the simulator check read nothing)');
  if (failures) {
    console.error(`check:native: ${failures} problem(s) in the phone projects`);
    process.exit(1);
  }
}
