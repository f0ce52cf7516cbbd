// The console's calls to /api/staff/: bearer token, the {data} / {message} envelope, and a signed-out
// callback when the session has ended.

export class ConsoleApiError extends Error {
  /**
   * `status` is the HTTP status of the answer, or 0 when `fetch` itself failed and no answer came,
   * so callers can tell the two apart.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class Api {
  private token: string | null;
  onSignedOut: () => void = () => {};

  constructor(token: string | null) {
    this.token = token;
  }

  get signedIn(): boolean {
    return this.token !== null;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  private async call(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.token) headers.set('authorization', `Bearer ${this.token}`);
    let res: Response;
    try {
      res = await fetch(path, { ...init, headers });
    } catch {
      throw new ConsoleApiError('Server se connection nahi hua', 0);
    }
    // A 401 ends the session only while a token is held, and a refused `/login` is not a session
    // ending. Clearing the token before the callback keeps a second request that fails with 401 at
    // about the same time from running it again.
    if (res.status === 401 && this.token && !path.endsWith('/login')) {
      this.token = null;
      this.onSignedOut();
    }
    if (!res.ok) {
      let message = `Request fail hui (${res.status})`;
      try {
        const body = (await res.json()) as { message?: unknown };
        // The server's own `message` wins when it is a string; otherwise a 500 reads `Request fail
        // hui (500)`.
        if (typeof body.message === 'string') message = body.message;
      } catch {
        // not JSON: the status says enough
      }
      throw new ConsoleApiError(message, res.status);
    }
    return res;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const res = await this.call(path);
    return ((await res.json()) as { data: T }).data;
  }

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const res = await this.call(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: T }).data;
  }

  async upload<T = unknown>(path: string, form: FormData): Promise<T> {
    // No content type is set here: the browser adds the multipart one with its boundary, and a
    // value set by hand would lack that boundary.
    const res = await this.call(path, { method: 'POST', body: form });
    return ((await res.json()) as { data: T }).data;
  }

  async blob(path: string): Promise<Blob> {
    return (await this.call(path)).blob();
  }
}
