/** The test build: optimised like a release, with the simulated phone compiled in. */
export const environment = {
  production: true,
  apiUrl: RAVLO_API_URL,
  debugLogToConsole: false,
};
