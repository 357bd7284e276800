/** Replaced at build time (angular.json "define", or API_URL through scripts/build.mjs). */
declare const RAVLO_API_URL: string;
