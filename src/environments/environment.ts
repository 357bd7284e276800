/** Release builds: no simulator, silent debug log. */
export const environment = {
  production: true,
  apiUrl: RAVLO_API_URL,
  /** Where debug-log lines go when no simulated phone takes them. */
  debugLogToConsole: false,
};
