// The end-to-end test ports, overridable so that several test runs can share one machine.
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 3101);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4300);
/** The development build of the console walk, served beside the test build. */
export const E2E_DEV_APP_PORT = Number(process.env.E2E_DEV_APP_PORT ?? E2E_API_PORT + 1);
/** The test server's address: the test build talks to it and the tests call it. */
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}/v1/`;
