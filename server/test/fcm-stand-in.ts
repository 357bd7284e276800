import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface StandInRequest {
  path: string;
  authorization: string | undefined;
  body: { message: { token: string } & Record<string, unknown> };
  /** When it arrived, epoch ms. */
  at: number;
}

export interface StandInReply {
  status: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON, text as it is. */
  body?: unknown;
  delayMs?: number;
}

/**
 * A small stand-in for Google's OAuth2 token endpoint and the FCM HTTP v1 API: it checks what a real one
 * checks (the signed assertion, the bearer token), records every request and answers as the test says.
 */
export interface FcmStandIn {
  url: string;
  tokenUrl: string;
  /** The service-account key file, signed with a key the stand-in knows. */
  keyFile: string;
  projectId: string;
  tokenRequests: { iss: string; scope: string }[];
  messages: StandInRequest[];
  /** Most message requests open at the same time. */
  maxInFlight: number;
  /** How the next message requests are answered, in order; after the list, `fallback`. */
  replies: StandInReply[];
  fallback: StandInReply;
  /** Answers a request before `replies` when it returns a reply. */
  replyFor: (request: StandInRequest) => StandInReply | undefined;
  /** Seconds each issued access token lives. */
  tokenLifetimeS: number;
  /** Every access token issued so far is refused from now on. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

export const OK: StandInReply = { status: 200, body: { name: 'projects/ravlo-test/messages/1' } };

/** One key pair for the whole run: making one costs enough CPU to slow the tests beside it. */
let keys: ReturnType<typeof generateKeyPairSync> | undefined;

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = (keys ??= generateKeyPairSync('rsa', { modulusLength: 2048 }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-fcm-'));
  const keyFile = path.join(dir, 'service-account.json');
  const clientEmail = 'push@ravlo-test.iam.gserviceaccount.com';
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'ravlo-test',
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );

  let issued = 0;
  const live = new Map<string, number>();
  let inFlight = 0;

  const state: Omit<FcmStandIn, 'url' | 'tokenUrl' | 'close' | 'revokeAccessTokens'> = {
    keyFile,
    projectId: 'ravlo-test',
    tokenRequests: [],
    messages: [],
    maxInFlight: 0,
    replies: [],
    fallback: OK,
    replyFor: () => undefined,
    tokenLifetimeS: 3600,
  };

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const send = (reply: StandInReply) => {
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status, {
          'content-type': typeof reply.body === 'string' ? 'text/html' : 'application/json',
          ...reply.headers,
        });
        res.end(body);
      };

      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        const claims = checkedAssertion(form.get('assertion') ?? '', publicKey);
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !claims ||
          claims.iss !== clientEmail
        ) {
          return send({
            status: 400,
            body: { error: 'invalid_grant', error_description: 'bad assertion' },
          });
        }
        state.tokenRequests.push({ iss: String(claims.iss), scope: String(claims.scope) });
        issued += 1;
        const token = `access-${issued}`;
        live.set(token, Date.now() + state.tokenLifetimeS * 1000);
        return send({
          status: 200,
          body: { access_token: token, expires_in: state.tokenLifetimeS, token_type: 'Bearer' },
        });
      }

      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !live.has(bearer)) {
        return send({
          status: 401,
          body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad token' } },
        });
      }
      const request = {
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(text),
        at: Date.now(),
      };
      state.messages.push(request);
      inFlight += 1;
      state.maxInFlight = Math.max(state.maxInFlight, inFlight);
      const reply = state.replyFor(request) ?? state.replies.shift() ?? state.fallback;
      setTimeout(() => {
        inFlight -= 1;
        send(reply);
      }, reply.delayMs ?? 0);
    });
  });
  const port = Number(process.env['FCM_STAND_IN_PORT'] ?? 0);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return Object.assign(state, {
    url,
    tokenUrl: `${url}/token`,
    revokeAccessTokens: () => live.clear(),
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** The JWT's claims when its RS256 signature is good, else null. */
function checkedAssertion(
  jwt: string,
  publicKey: ReturnType<typeof createPublicKey>,
): Record<string, unknown> | null {
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return null;
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  return good
    ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>)
    : null;
}

/** FCM's answers about a token, as the v1 API gives them. */
export const FCM_ERRORS = {
  unregistered: {
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    },
  },
  invalidToken: {
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'INVALID_ARGUMENT',
          },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token' }],
          },
        ],
      },
    },
  },
  wrongProject: {
    status: 404,
    body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } },
  },
  badMessage: {
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'Invalid value at message.data',
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'INVALID_ARGUMENT',
          },
        ],
      },
    },
  },
} satisfies Record<string, StandInReply>;
