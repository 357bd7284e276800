import { JWT } from 'google-auth-library';

import type { ServiceAccount } from './service-account.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the library asks for tokens; it has no option for another endpoint. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** OAuth2 access tokens minted from the service-account key, each kept until shortly before it expires. */
export interface AccessTokenSource {
  token(): Promise<string>;
  /** Forgets the kept token: FCM refused it before its time (revoked, or the key rotated). */
  renew(): void;
}

/**
 * The service-account flow of Google's auth library: it signs the assertion, asks the token endpoint and
 * keeps the token until five minutes before its expiry. `tokenUrl` replaces Google's endpoint (a local
 * stand-in in tests), through the library's own request interceptor.
 */
export function serviceAccountTokens(account: ServiceAccount, tokenUrl: string): AccessTokenSource {
  let client = jwtClient(account, tokenUrl);
  return {
    async token() {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('the token endpoint gave no access token');
      return token;
    },
    // A new client: the library keeps its token in more than one place.
    renew() {
      client = jwtClient(account, tokenUrl);
    },
  };
}

function jwtClient(account: ServiceAccount, tokenUrl: string): JWT {
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
  });
  if (tokenUrl !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
        return config;
      },
    });
  }
  return client;
}
