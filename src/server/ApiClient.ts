import { fillPath, type PathName, type PathParam, UnsendablePathError } from './paths';
import { isUnreachable, type Reachability } from './reachability';

/** A current base address and the secure one it moves to after a failure. */
export interface AddressHolder {
  baseUrl: string;
  readonly secureUrl: string;
}

export class BaseAddressHolder implements AddressHolder {
  baseUrl: string;
  readonly secureUrl: string;
  constructor(plain: string, secure: string) {
    this.baseUrl = plain;
    this.secureUrl = secure;
  }
}

/**
 * `raw`: the body as it came, when it was decoded as JSON (to store it as it
 * is): the text of a small answer, the browser's Blob of a large one.
 */
export type ApiSuccess<T> = { ok: true; status: number; data: T; raw?: string | Blob };
/** status 0: no answer (network, time-out, or a request that could not be formed). */
/** `unsent`: refused before anything went out (a parameter no URL path can carry). */
export type ApiFailure = { ok: false; status: number; body: unknown; unsent?: true };
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

export interface ApiRequest {
  method: 'GET' | 'POST';
  path: PathName;
  params?: readonly PathParam[];
  body?: unknown;
  /**
   * Told the answer's status once its whole body has come, before that is
   * decoded: decoding an answer of megabytes takes a while, and a caller may
   * drop other work for it meanwhile.
   */
  onBody?: (status: number) => void;
}

export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * What every holder shares: the fetch function, the bearer token and the
 * judgement whether the server can be reached. Installing a token here
 * applies to the requests of both holders.
 */
export class HttpTransport {
  private authorization: string | null = null;

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    readonly timeoutMs = REQUEST_TIMEOUT_MS,
    /** Told every request's last outcome (benchmarks and most tests go without). */
    readonly reachability?: Reachability,
  ) {}

  setToken(token: string): void {
    this.authorization = `Bearer ${token}`;
  }

  clearToken(): void {
    this.authorization = null;
  }

  hasToken(): boolean {
    return this.authorization !== null;
  }

  async send<T>(
    url: string,
    method: 'GET' | 'POST',
    body?: unknown,
    onBody?: (status: number) => void,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {};
    if (this.authorization) headers.Authorization = this.authorization;
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? null) : undefined,
        signal: abort.signal,
      });
      const { data, raw } = await decodeBody(response, onBody);
      if (response.status >= 200 && response.status <= 299) {
        const success: ApiSuccess<T> = { ok: true, status: response.status, data: data as T };
        if (raw !== undefined) success.raw = raw;
        return success;
      }
      return { ok: false, status: response.status, body: data };
    } catch (error) {
      return { ok: false, status: 0, body: abort.signal.aborted ? 'time-out' : errorText(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** From this size on a body is kept as the browser's Blob. */
const LARGE_BODY_BYTES = 1 << 20;

/** JSON when the type says so or the body looks like it; text otherwise. */
async function decodeBody(
  response: Response,
  onBody?: (status: number) => void,
): Promise<{ data: unknown; raw?: string | Blob }> {
  // A large body is taken as a Blob first: the browser keeps it outside the
  // page, where the store can take it as it is, and reading its text back
  // costs about what reading the response's text would. A small one is read as
  // text and kept as text: a Blob would cost two trips through the browser
  // here, a file of its own in IndexedDB, and an asynchronous read of that
  // file each time it is read back, where a text is stored and read with its
  // record (and an answer of unknown length may be large).
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  const whole = length >= 0 && length < LARGE_BODY_BYTES ? null : await response.blob();
  if (whole) onBody?.(response.status);
  const text = whole ? await whole.text() : await response.text();
  if (!whole) onBody?.(response.status);
  const type = response.headers.get('content-type') ?? '';
  const start = firstNonSpace(text);
  if (/\bjson\b/i.test(type) || start === '[' || start === '{') {
    if (start === '') return { data: null };
    try {
      // a large answer keeps its Blob only: its text, 20 MB of timeline, is
      // left to go once parsed instead of living as long as the answer
      return { data: JSON.parse(text), raw: whole ?? text };
    } catch {
      return { data: text };
    }
  }
  return { data: text };
}

/** The first character that is not white space; cheap on a body of megabytes. */
function firstNonSpace(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return c;
  }
  return '';
}

function errorText(error: unknown): string {
  // Network errors may carry the address, which holds passwords: keep only the kind.
  if (error instanceof Error) return error.name === 'TypeError' ? 'network error' : error.name;
  return 'network error';
}

/** Requests on one base-address holder. */
export class ApiClient {
  constructor(
    readonly transport: HttpTransport,
    readonly holder: AddressHolder,
  ) {}

  /** One request on the current address; its outcome counts for the reachability. */
  async send<T = unknown>(request: ApiRequest): Promise<ApiResult<T>> {
    const result = await this.attempt<T>(request);
    this.transport.reachability?.outcome(result);
    return result;
  }

  private attempt<T>(request: ApiRequest): Promise<ApiResult<T>> {
    let path: string;
    try {
      path = fillPath(request.path, request.params ?? []);
    } catch (error) {
      if (error instanceof UnsendablePathError)
        return Promise.resolve({ ok: false, status: 0, body: error.message, unsent: true });
      throw error;
    }
    return this.transport.send<T>(this.holder.baseUrl + path, request.method, request.body, request.onBody);
  }

  get<T = unknown>(path: PathName, ...params: PathParam[]): Promise<ApiResult<T>> {
    return this.send<T>({ method: 'GET', path, params });
  }

  post<T = unknown>(path: PathName, params: readonly PathParam[], body: unknown): Promise<ApiResult<T>> {
    return this.send<T>({ method: 'POST', path, params, body });
  }

  /**
   * The base-address fallback: on failure the holder moves to the secure
   * address for the rest of the run and the same request goes once more.
   * `onFirstFailure` sees the first failure (for logging). With `accept`, a
   * success whose answer the caller cannot use counts as a failure too (its
   * body is not handed on: it may be anything, of any size).
   */
  async withFallback<T = unknown>(
    request: ApiRequest,
    onFirstFailure?: (failure: ApiFailure) => void,
    accept?: (data: unknown) => boolean,
  ): Promise<ApiResult<T>> {
    const checked = (result: ApiResult<T>): ApiResult<T> =>
      result.ok && accept && !accept(result.data)
        ? { ok: false, status: result.status, body: 'unusable answer' }
        : result;
    const first = checked(await this.attempt<T>(request));
    // A request that could not be formed says nothing about the plain address.
    if (first.ok || first.unsent) {
      this.transport.reachability?.outcome(first);
      return first;
    }
    onFirstFailure?.(first);
    this.switchToSecure();
    const second = checked(await this.attempt<T>(request));
    // Unreachable only when both addresses failed so: a server that answered once was reached.
    this.transport.reachability?.outcome(isUnreachable(first) ? second : first);
    return second;
  }

  switchToSecure(): void {
    this.holder.baseUrl = this.holder.secureUrl;
  }

  /** Address of a file path given by the server, taken as it comes. */
  fileAddress(fileUrl: string): string {
    return this.holder.baseUrl + fileUrl;
  }

  setToken(token: string): void {
    this.transport.setToken(token);
  }

  clearToken(): void {
    this.transport.clearToken();
  }
}
