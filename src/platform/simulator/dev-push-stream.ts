const EVENT_SOURCE_CLOSED = 2;
/** The stream of a token the server does not know yet closes for good; registration may still be on its way. */
const STREAM_RETRY_DELAYS_MS = [
  250, 500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 5000, 5000, 5000,
];

/** The development server's push stream for one token: its messages are what a phone's push service delivers. */
export class DevPushStream {
  private stream: EventSource | undefined;
  private streamToken = '';
  private streamSession = '';
  private retry: ReturnType<typeof setTimeout> | undefined;
  private streamState = 'closed';

  constructor(
    /** Null turns the stream off. */
    private readonly Source: typeof EventSource | null,
    private readonly apiUrl: string,
    /** The app's current session token, or empty: the stream must show the session of the token's user. */
    private readonly session: () => string,
    private readonly receive: (data: unknown) => void,
    private readonly changed: () => void,
  ) {}

  /** "closed", "connecting" or "open". */
  get state(): string {
    return this.streamState;
  }

  open(token: string): void {
    const Source = this.Source;
    // A new login on the phone opens the stream again under the new session.
    const session = this.session();
    if (!Source || (this.stream && this.streamToken === token && this.streamSession === session))
      return;
    this.close();
    this.streamToken = token;
    this.connect(Source, token, 0);
  }

  private connect(Source: typeof EventSource, token: string, attempt: number): void {
    // An EventSource sends no headers: the session goes in the query, which the server keeps out of its log.
    const session = this.session();
    this.streamSession = session;
    const query = session ? '?session=' + encodeURIComponent(session) : '';
    const source = new Source(this.apiUrl + 'push/dev-stream/' + encodeURIComponent(token) + query);
    this.stream = source;
    this.streamState = 'connecting';
    source.onopen = () => {
      attempt = 0;
      this.streamState = 'open';
      this.changed();
    };
    source.onmessage = (event: MessageEvent) => this.receive(dataOf(event.data));
    source.onerror = () => {
      // EventSource reconnects by itself after a dropped connection; a refused one (404) it gives up.
      if (this.stream !== source || source.readyState !== EVENT_SOURCE_CLOSED) return;
      this.streamState = 'closed';
      this.changed();
      const delay = STREAM_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) return;
      this.retry = setTimeout(() => {
        if (this.stream === source) this.connect(Source, token, attempt + 1);
      }, delay);
    };
  }

  private close(): void {
    clearTimeout(this.retry);
    this.stream?.close();
    this.stream = undefined;
    this.streamState = 'closed';
  }
}

/** The message's data members; a message that is not JSON still counts as a delivered message. */
function dataOf(text: unknown): unknown {
  try {
    const payload: unknown = JSON.parse(String(text));
    const members =
      typeof payload === 'object' && payload !== null
        ? (payload as { data?: unknown }).data
        : undefined;
    if (typeof members === 'object' && members !== null) return members;
  } catch {
    // not JSON: no data
  }
  return {};
}
