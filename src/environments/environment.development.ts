/**
 * Settings for development: debug-log lines go to the console here.
 */
export const environment = {
  production: false,
  apiUrl: RAVLO_API_URL,
  debugLogToConsole: true,
};
