/** The console is served by the API server itself, so its calls stay on this origin. */
export const API_URL = '/v1/';
