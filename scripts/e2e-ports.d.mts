/**
 * Types the ports and address that e2e-ports.mjs exports, for TypeScript importers.
 */
export const E2E_API_PORT: number;
export const E2E_APP_PORT: number;
export const E2E_DEV_APP_PORT: number;
export const E2E_API_URL: string;
