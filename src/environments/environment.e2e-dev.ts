/** The test build with the framework's development checks on, for the walk that listens to the console. */
export const environment = {
  production: false,
  apiUrl: RAVLO_API_URL,
  debugLogToConsole: false,
};
