// Renders the wordmark SVG to the PNG the login screen shows (twice its CSS size, for sharp phone screens).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import sharp from 'sharp';

const svg = readFileSync('resources/logo-ravlo.svg', 'utf8');
const executablePath =
  process.env.CHROME_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 480, height: 160 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const png = await page.locator('svg').screenshot({ omitBackground: true });
await browser.close();
// A palette PNG is half the size: it is the first image of every start.
await sharp(png)
  .png({ palette: true, compressionLevel: 9, effort: 10 })
  .toFile('src/assets/img/logo-ravlo.png');
