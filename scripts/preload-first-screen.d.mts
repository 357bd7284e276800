export interface OutputInfo {
  imports?: { path: string; kind: string }[];
  entryPoint?: string;
}
export function outputsByName(meta: {
  outputs: Record<string, OutputInfo>;
}): Record<string, OutputInfo>;
export function firstScreenScripts(
  html: string,
  outputs: Record<string, OutputInfo>,
  withLogin?: boolean,
): { scripts: Set<string>; entries: string[]; loginFound: boolean };
export function preloadFirstScreen(
  folder: string,
  statsFile: string,
  keepStats?: boolean,
): { added: number; firstScreenFound: boolean };
export function inlineSplashImage(folder: string): boolean;
export function buildFolders(base: string): { browser: string; stats: string };
