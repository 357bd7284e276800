import { Injectable, Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiSettings } from '../../app/api-settings';
import { API_FETCH } from '../../core/api-client';
import { AuthService } from '../auth.service';
import { UserRecord } from '../user-record';

export const TEST_API = 'https://api.test/v1/';

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The JSON body as an object again, the FormData as sent, or null. */
  body: unknown;
}

/** One request the app sent and the test has not answered yet. */
export class TestCall {
  constructor(
    readonly request: SentRequest,
    private readonly answer: (reply: Response | Error) => void,
  ) {}

  /** Replies with `body` as JSON ('' for an empty reply); resolves once the caller has had it. */
  flush(body: unknown, { status = 200, statusText = 'OK' } = {}): Promise<void> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answer(new Response(text === '' ? null : text, { status, statusText }));
    return delivered();
  }

  /** The call fails as with no connection. */
  fail(): Promise<void> {
    this.answer(new TypeError('Failed to fetch'));
    return delivered();
  }
}

const delivered = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A scripted server: it records what the app sends and replies when the test says. */
@Injectable()
export class TestServer {
  private readonly open: TestCall[] = [];

  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const body = init.body;
      const call = new TestCall(
        {
          method: init.method ?? 'GET',
          url: String(input),
          headers: { ...(init.headers as Record<string, string>) },
          body: typeof body === 'string' ? JSON.parse(body) : (body ?? null),
        },
        (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
      );
      this.open.push(call);
      init.signal?.addEventListener('abort', () => this.remove(call));
    });

  /** The open calls to `url`, now answered by the test. */
  match(url: string): TestCall[] {
    const found = this.open.filter((call) => call.request.url === url);
    found.forEach((call) => this.remove(call));
    return found;
  }

  expectOne(url: string): TestCall {
    const found = this.match(url);
    if (found.length !== 1)
      throw new Error(`expected one call to ${url}, found ${found.length}${this.openList()}`);
    return found[0]!;
  }

  expectNone(url: string): void {
    const found = this.match(url);
    if (found.length) throw new Error(`expected no call to ${url}, found ${found.length}`);
  }

  /** Fails when a call was sent that the test did not answer. */
  verify(): void {
    if (this.open.length) throw new Error(`unanswered calls${this.openList()}`);
  }

  private remove(call: TestCall): void {
    const index = this.open.indexOf(call);
    if (index >= 0) this.open.splice(index, 1);
  }

  private openList(): string {
    return this.open.length
      ? ': ' + this.open.map((c) => `${c.request.method} ${c.request.url}`).join(', ')
      : '';
  }
}

/** The app's server client, session headers included, against a scripted server at TEST_API. */
export function provideTestServer(): Provider[] {
  return [
    TestServer,
    { provide: API_FETCH, useFactory: (server: TestServer) => server.fetch, deps: [TestServer] },
    { provide: ApiSettings, useValue: Object.assign(new ApiSettings(), { apiUrl: TEST_API }) },
  ];
}

/** A session whose user is read at each call, as AuthService's is; the shared header carries its token. */
export function provideSession(user: () => UserRecord): Provider {
  return {
    provide: AuthService,
    useValue: {
      user,
      isLoggedIn: () => true,
      sessionStarted: new Subject<UserRecord>(),
      get header() {
        return {
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + String(user().token ?? ''),
        };
      },
    },
  };
}
