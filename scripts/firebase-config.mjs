// Copies the deployment's Firebase files (settings, never committed) into the phone projects.
// Sources, first found wins: the path in RAVLO_GOOGLE_SERVICES_JSON / RAVLO_GOOGLE_SERVICE_INFO_PLIST,
// else config/firebase/google-services.json and config/firebase/GoogleService-Info.plist.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Read as text, so the TypeScript config need not be loaded. The pattern accepts a single-quoted
 * appId only, and the relative path means the script must run from the repository root.
 */
const appId = /appId:\s*'([^']+)'/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];

const files = [
  {
    env: 'RAVLO_GOOGLE_SERVICES_JSON',
    fallback: 'config/firebase/google-services.json',
    target: 'android/app/google-services.json',
    // The Gradle plugin stops the build when no client of the file matches the app's package.
    fitsApp: (text) =>
      JSON.parse(text).client?.some(
        (client) => client.client_info?.android_client_info?.package_name === appId,
      ),
    mismatch: `has no Android client with package_name "${appId}"`,
  },
  {
    env: 'RAVLO_GOOGLE_SERVICE_INFO_PLIST',
    fallback: 'config/firebase/GoogleService-Info.plist',
    target: 'ios/App/App/GoogleService-Info.plist',
    // The dots of the id are escaped, since a bare dot in a pattern matches any character: com.a.b
    // would also accept com.aXb.
    fitsApp: (text) =>
      text.includes('<key>GOOGLE_APP_ID</key>') &&
      new RegExp(`<key>BUNDLE_ID</key>\\s*<string>${appId.replace(/\./g, '\\.')}</string>`).test(
        text,
      ),
    mismatch: `has no GOOGLE_APP_ID or its BUNDLE_ID is not "${appId}"`,
  },
];

/**
 * Remembered instead of exiting at once, so a problem with one file still lets the other be
 * handled.
 */
let failed = false;
for (const file of files) {
  const source = process.env[file.env] ? resolve(process.env[file.env]) : resolve(file.fallback);
  if (!existsSync(source)) {
    const kept = existsSync(file.target)
      ? `; keeping the ${file.target} already there`
      : '; push messaging will be off';
    console.warn(
      `firebase-config: ${process.env[file.env] ? file.env + ' points to a missing file' : file.fallback + ' not found'}${kept}`,
    );
    // A missing default file only warns and the exit code stays 0; a path set on purpose that
    // leads nowhere fails the run.
    if (process.env[file.env]) failed = true;
    continue;
  }
  let fits = false;
  try {
    fits = file.fitsApp(readFileSync(source, 'utf8'));
  } catch {
    // Malformed JSON makes fitsApp throw, which counts as a mismatch and gets the same message.
    fits = false;
  }
  if (!fits) {
    console.error(`firebase-config: ${source} ${file.mismatch}`);
    failed = true;
    continue;
  }
  // Reached only after the file fits, so a rejected source leaves an existing target untouched.
  copyFileSync(source, file.target);
  console.log(`firebase-config: copied ${source} to ${file.target}`);
}
process.exit(failed ? 1 : 0);
