import type { FastifyRequest } from 'fastify';

/** The office console's session: an HttpOnly cookie, so no script of the page can read the token. */
export const CONSOLE_COOKIE = 'ravlo_office';

const TOKEN = /^[A-Za-z0-9_-]{16,512}$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The session token of the console's cookie, if the request carries a well-formed one. */
export function consoleToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name !== CONSOLE_COOKIE) continue;
    const token = value.join('=');
    return TOKEN.test(token) ? token : undefined;
  }
  return undefined;
}

/**
 * A browser sends the cookie with any request to this server, so a change made with it must come
 * from a page of this server (or an allowed app origin): its Origin header says where the page is.
 */
export function originAllowed(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  if (allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Secure everywhere but a local address, where the console is served over plain HTTP. */
function attributes(request: FastifyRequest): string {
  const secure = LOCAL_HOSTS.has(request.hostname) ? '' : '; Secure';
  return `Path=/v1/; HttpOnly; SameSite=Strict${secure}`;
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeMs: number): string {
  return `${CONSOLE_COOKIE}=${token}; Max-Age=${Math.floor(maxAgeMs / 1000)}; ${attributes(request)}`;
}

export function clearedCookie(request: FastifyRequest): string {
  return `${CONSOLE_COOKIE}=; Max-Age=0; ${attributes(request)}`;
}
