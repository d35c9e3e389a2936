import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { ApiException } from '../models/api_error.ts';
import { isJsonObject } from '../util/json_values.ts';
import { takeEarlyGet, untilAborted } from './early_get.ts';

export type TokenProvider = (forceRefresh: boolean) => Promise<string | undefined>;
export type JsonObject = Record<string, unknown>;

/**
 * The browser hides the connect phase, so the wait for the response to start is bounded by
 * connect (+ send when there is a body) + receive, and every later wait for the body by receive.
 */
export interface ApiClientTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** How much of a request body has gone out, 0 to 1. */
export type UploadProgressListener = (fraction: number) => void;

export const defaultApiClientTimeouts: Readonly<ApiClientTimeouts> = Object.freeze({
  connectMs: 20_000,
  sendMs: 40_000,
  receiveMs: 40_000,
});

const deadlineKey = Symbol('halvori.requestDeadline');

export const slowAnswerMessage =
  'The server is taking too long to answer. Please try again in a moment.';

/** A deadline passed: offline only when the device says so, otherwise a slow answer. */
function timedOut(): ApiException {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline
    ? ApiException.network()
    : new ApiException(slowAnswerMessage, { code: 'TIMEOUT' });
}

/** Aborts a request that does not start answering in time, or whose body takes too long. */
class RequestDeadline {
  readonly controller = new AbortController();
  expired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly startMs: number,
    private readonly receiveMs: number,
  ) {}

  sending(): void {
    this.arm(this.startMs);
  }

  responseStarted(): void {
    this.arm(this.receiveMs);
  }

  finish(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
}

type FetchInit = RequestInit & { [deadlineKey]?: RequestDeadline };

// Tells the request's deadline when the exchange starts and when the response head arrives.
const timedFetch = async (input: RequestInfo | URL, init?: FetchInit): Promise<Response> => {
  const deadline = init?.[deadlineKey];
  const plainInit: FetchInit | undefined = init ? { ...init } : undefined;
  if (plainInit) delete plainInit[deadlineKey];
  deadline?.sending();
  const early = takeEarlyGet(input, plainInit);
  const signal = input instanceof Request ? input.signal : plainInit?.signal;
  const response = await (early ? untilAborted(early, signal) : fetch(input, plainInit));
  deadline?.responseStarted();
  return response;
};

const networkErrorCodes = new Set([
  'ERR_NETWORK',
  'ERR_CANCELED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

// A body declared as JSON is decoded; any other body stays text; an empty body is nothing.
function decodeBody(data: unknown, headers: { get?(name: string): unknown } | undefined): unknown {
  if (typeof data !== 'string') return data;
  if (data === '') return undefined;
  if (!isJsonContentType(headers?.get?.('content-type'))) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The one client of the backend: bearer token, fixed headers, time-outs and the error rules. */
export class ApiClient {
  private readonly http: AxiosInstance;
  private readonly timeouts: ApiClientTimeouts;
  private readonly tokenProvider: TokenProvider;
  private readonly baseUrl: string;

  constructor(opts: {
    baseUrl: string;
    tokenProvider: TokenProvider;
    timeouts?: Partial<ApiClientTimeouts>;
  }) {
    this.timeouts = { ...defaultApiClientTimeouts, ...opts.timeouts };
    this.tokenProvider = opts.tokenProvider;
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.http = axios.create({
      baseURL: opts.baseUrl,
      allowAbsoluteUrls: false,
      adapter: 'fetch',
      env: { fetch: timedFetch },
      headers: { Accept: 'application/json' },
      validateStatus: (status) => status < 500,
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    // The bearer hook: never fails a request; without a token the request goes out bare.
    this.http.interceptors.request.use(async (config) => {
      const authorization = await this.bearer();
      if (authorization) config.headers.set('Authorization', authorization);
      else config.headers.delete('Authorization');
      return config;
    });
  }

  /** The Authorization value for the signed-in user, or nothing (never fails). */
  private async bearer(): Promise<string | undefined> {
    const token = await this.token();
    return token === undefined ? undefined : `Bearer ${token}`;
  }

  /** The signed-in user's token, or nothing (never fails). */
  private async token(): Promise<string | undefined> {
    let token: string | undefined;
    try {
      token = await this.tokenProvider(false);
    } catch {
      token = undefined;
    }
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  /**
   * The headers of a bytes request, the same record for as long as the token and the formats
   * asked for stay the same (an hour's worth of photos): a long scroll builds none per photo.
   */
  private bytesHeaders(
    accept: string,
    token: string | undefined,
  ): Readonly<Record<string, string>> {
    const last = this.lastBytesHeaders;
    if (last?.accept === accept && last.token === token) return last.headers;
    const headers: Record<string, string> = { Accept: accept };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    Object.freeze(headers);
    this.lastBytesHeaders = { accept, token, headers };
    return headers;
  }

  private lastBytesHeaders:
    | { accept: string; token: string | undefined; headers: Readonly<Record<string, string>> }
    | undefined;

  get(path: string, query?: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    return this._send({ method: 'GET', url: path, params: query });
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send({ method: 'POST', url: path, data: body });
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send({ method: 'PUT', url: path, data: body });
  }

  patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send({ method: 'PATCH', url: path, data: body });
  }

  postMultipart(
    path: string,
    form: FormData,
    opts: { onUploadProgress?: UploadProgressListener } = {},
  ): Promise<JsonObject> {
    // Without a boundary the HTTP layer drops this and lets the form declare its own.
    return this._send(
      {
        method: 'POST',
        url: path,
        data: form,
        headers: { 'Content-Type': 'multipart/form-data' },
      },
      opts.onUploadProgress,
    );
  }

  /**
   * `accept` names the media types wanted instead of JSON (an image's formats); `priority` asks
   * the browser to send this request ahead of others (what the first screen shows).
   *
   * A long feed asks for hundreds of photos, so this call goes to fetch directly with one header
   * record kept across calls: the HTTP library's per-request header objects, and then a record
   * built per photo, were the largest allocation of a long scroll. Same token, deadlines and
   * error rules as every other call.
   */
  async getBytes(
    path: string,
    opts: {
      query?: Readonly<Record<string, unknown>>;
      accept?: string;
      priority?: RequestPriority;
    } = {},
  ): Promise<Uint8Array> {
    const headers = this.bytesHeaders(opts.accept ?? 'application/json', await this.token());
    const deadline = new RequestDeadline(
      this.timeouts.connectMs + this.timeouts.receiveMs,
      this.timeouts.receiveMs,
    );
    const init: RequestInit = { headers, signal: deadline.controller.signal };
    if (opts.priority) init.priority = opts.priority;
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      // Fetch at first hand, its deadline driven here: no copy of the request's settings.
      deadline.sending();
      response = await fetch(this.urlOf(path, opts.query), init);
      deadline.responseStarted();
      bytes = await response.arrayBuffer();
    } catch (error) {
      // Fetch fails only as a network fault (TypeError) or an abort by the deadline.
      if (deadline.expired) throw timedOut();
      if (error instanceof TypeError || isAbort(error)) throw ApiException.network();
      throw error;
    } finally {
      deadline.finish();
    }
    if (response.status < 200 || response.status > 299) {
      throw ApiException.fromResponse(response.status, undefined);
    }
    return new Uint8Array(bytes);
  }

  /** The absolute address of a path under the API, with its query as the HTTP library writes it. */
  private urlOf(path: string, query?: Readonly<Record<string, unknown>>): string {
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) search.append(name, String(value));
    }
    const text = search.toString();
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}${text ? `?${text}` : ''}`;
  }

  private async _send(
    config: AxiosRequestConfig,
    onUploadProgress?: UploadProgressListener,
  ): Promise<JsonObject> {
    const response = await this.perform(config, onUploadProgress);
    const status = response.status ?? 0;
    if (status < 200 || status > 299) throw ApiException.fromResponse(status, response.data);
    return isJsonObject(response.data) ? response.data : { data: response.data };
  }

  // Runs one request under its deadline and turns every failure of the HTTP library into ApiException.
  private async perform(
    config: AxiosRequestConfig,
    onUploadProgress?: UploadProgressListener,
    priority?: RequestPriority,
  ): Promise<AxiosResponse> {
    const hasBody = config.data !== undefined;
    const deadline = new RequestDeadline(
      this.timeouts.connectMs + (hasBody ? this.timeouts.sendMs : 0) + this.timeouts.receiveMs,
      this.timeouts.receiveMs,
    );
    try {
      return await this.http.request({
        ...config,
        signal: deadline.controller.signal,
        ...(onUploadProgress ? progressReporting(deadline, onUploadProgress) : {}),
        fetchOptions: { [deadlineKey]: deadline, ...(priority ? { priority } : {}) } as RequestInit,
      });
    } catch (error) {
      throw deadline.expired ? timedOut() : toApiException(error);
    } finally {
      deadline.finish();
    }
  }
}

/**
 * Fetch reports no upload progress (a streamed request body needs HTTP/2 in Chromium), so a
 * request that reports it goes through XMLHttpRequest in a browser and Node's HTTP elsewhere.
 * Those bypass the timed fetch, so the deadline is driven from their progress events instead.
 */
function progressReporting(
  deadline: RequestDeadline,
  onUploadProgress: UploadProgressListener,
): AxiosRequestConfig {
  deadline.sending();
  let responseStarted = false;
  return {
    adapter: ['xhr', 'http'],
    onUploadProgress: (event) => {
      const total = event.total ?? 0;
      if (total > 0) onUploadProgress(Math.min(1, event.loaded / total));
    },
    onDownloadProgress: () => {
      if (responseStarted) return;
      responseStarted = true;
      onUploadProgress(1);
      deadline.responseStarted();
    },
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function toApiException(error: unknown): unknown {
  if (!axios.isAxiosError(error)) return error;
  if (error.response) return ApiException.fromResponse(error.response.status, error.response.data);
  if (
    (error.code !== undefined && networkErrorCodes.has(error.code)) ||
    error.cause instanceof Error
  ) {
    return ApiException.network();
  }
  return ApiException.fromResponse(undefined, undefined);
}
