// Adds <link rel="modulepreload"> for every script the first screen needs. Angular lists at most ten, so
// the rest (the framework's largest chunk among them) and the lazily loaded login screen were found only
// one round trip after another: on a phone network that is most of the time to the first paint.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FIRST_SCREEN = 'src/pages/login/login.module.ts';

/** The chunks reached by static imports from the given ones. */
function staticClosure(outputs, start) {
  const seen = new Set();
  const pending = [...start];
  while (pending.length) {
    const name = pending.pop();
    if (seen.has(name) || !outputs[name]) continue;
    seen.add(name);
    for (const item of outputs[name].imports ?? []) {
      if (item.kind === 'import-statement') pending.push(item.path);
    }
  }
  return seen;
}

/** Output names in the metafile are relative to the build's base folder: key them by file name. */
export function outputsByName(meta) {
  return Object.fromEntries(
    Object.entries(meta.outputs).map(([name, info]) => [name.replace(/^.*\//, ''), info]),
  );
}

/** The page's own scripts, all they import, and (when `withLogin`) the login screen's chunks too. */
export function firstScreenScripts(html, outputs, withLogin = true) {
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  // After the builder's chunk pass a lazy chunk no longer names its entry point, only its inputs.
  const isLogin = (info) => info.entryPoint === FIRST_SCREEN || FIRST_SCREEN in (info.inputs ?? {});
  const login = withLogin ? Object.keys(outputs).filter((name) => isLogin(outputs[name])) : [];
  return {
    scripts: staticClosure(outputs, [...entries, ...login]),
    entries,
    loginFound: login.length > 0,
  };
}

/** Rewrites index.html in `folder` from esbuild's metafile `statsFile`, then removes the metafile. */
export function preloadFirstScreen(folder, statsFile, keepStats = false) {
  const htmlFile = join(folder, 'index.html');
  const outputs = outputsByName(JSON.parse(readFileSync(statsFile, 'utf8')));
  let html = readFileSync(htmlFile, 'utf8');
  const { scripts, entries, loginFound } = firstScreenScripts(html, outputs);
  const listed = new Set([
    ...entries,
    ...[...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  ]);
  const links = [...scripts]
    .filter((name) => !listed.has(name))
    .map((name) => `<link rel="modulepreload" href="${name}">`);
  html = html.replace('</head>', links.join('') + '</head>');
  writeFileSync(htmlFile, html);
  if (!keepStats) rmSync(statsFile);
  return { added: links.length, firstScreenFound: loginFound };
}

/**
 * Puts the splash's logo into index.html itself, so the first paint needs no second request: on a slow
 * network the image otherwise waits behind the scripts.
 */
export function inlineSplashImage(folder) {
  const htmlFile = join(folder, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const pattern = /(<div id="boot-splash"[^>]*>\s*<img\s+src=")([^"]+)(")/;
  const match = html.match(pattern);
  if (!match) return false;
  const data = readFileSync(join(folder, match[2])).toString('base64');
  writeFileSync(htmlFile, html.replace(pattern, `$1data:image/png;base64,${data}$3`));
  return true;
}

/** Where a build put its index.html and metafile. */
export function buildFolders(base) {
  const browser = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
  return { browser, stats: join(base, 'stats.json') };
}
