import { BaseEntity } from '../common/BaseEntity';
import { ErrorEntity } from '../common/ErrorEntity';
import type { ModelClass } from '../common/EntityFactory';
import { LocalStorage } from '../common/LocalStorage';
import { printParamsWithoutToken } from '../common/logFormat';
import { settingsLoading } from '../common/settings';
import { isJsonMap, type JsonMap } from '../models/json';
import { takeEarlyTaskList, rememberTaskListBase, type EarlyRequest } from '../platform/earlyTaskList';
import { readPhoto as platformReadPhoto } from '../platform/photoReader';
import { statusTextFor } from './httpStatus';
import { NWApi, URL_TYPE_USER } from './NWApi';
import { NWMethod } from './NWMethod';
import {
  TransportError,
  type FilePart,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './transport';
import { createXhrTransport } from './xhrTransport';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export const CONNECT_TIMEOUT_MS = 30_000;
/** Deliberately short: a reply that has not arrived 3 s after the request was sent is reported. */
export const RECEIVE_TIMEOUT_MS = 3_000;
/**
 * An upload under way is given up when no byte has gone for this long; a slow uplink that keeps
 * moving may take as long as the photos need.
 */
export const UPLOAD_STALL_TIMEOUT_MS = 10_000;
export const MAX_UPLOAD_PHOTOS = 6;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Every call must reach the service: a reply that a proxy marked cacheable (or a cached 301)
 * would otherwise be replayed, e.g. an exchange reported done that the service never saw.
 * "no-cache" makes browsers and OkHttp bypass their cache; "no-store" keeps the reply out of it.
 */
const NO_CACHE = 'no-cache, no-store';
const UNKNOWN_ERROR = '未知错误';
const PHOTO_READ_ERROR = '图片读取失败';

interface CallArgs<S> {
  params?: Params;
  /**
   * Sent as the Idempotency-Key header, so a request the network or the browser repeats is
   * applied once. One key per user action; see newIdempotencyKey.
   */
  idempotencyKey?: string;
  success: (data: S) => void;
  error: (e: ErrorEntity) => void;
}

/** Keys and values as URL query components: a space becomes "+", an absent value a bare key. */
export function encodeQuery(params: Params | undefined): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    const k = encodeComponent(key);
    if (value === null || value === undefined) parts.push(k);
    else parts.push(k + '=' + encodeComponent(String(value)));
  }
  return parts.join('&');
}

function encodeComponent(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

export function createErrorEntity(e: unknown): ErrorEntity {
  if (e instanceof TransportError) {
    switch (e.kind) {
      case 'cancel':
        return new ErrorEntity(-1, '请求取消');
      case 'connectTimeout':
        return new ErrorEntity(-1, '连接超时');
      case 'sendTimeout':
        return new ErrorEntity(-1, '请求超时');
      case 'receiveTimeout':
        return new ErrorEntity(-1, '响应超时');
      case 'badResponse':
        return e.response
          ? new ErrorEntity(e.response.status, e.response.statusText, true)
          : new ErrorEntity(-1, UNKNOWN_ERROR);
      case 'other':
        return new ErrorEntity(-1, e.message);
    }
  }
  return new ErrorEntity(-1, e instanceof Error && e.message ? e.message : UNKNOWN_ERROR);
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k]);
}

/** Whether an early request is, to the byte, the one this call would send. */
function sameRequest(early: EarlyRequest, req: TransportRequest): boolean {
  return !req.form && early.method === req.method && early.url === req.url && sameHeaders(early.headers, req.headers);
}

/** The code a reply's envelope stands for a refusal with when its own is not a whole number. */
export const MALFORMED_CODE = -1;

/**
 * The envelope's `code` as every screen may judge it: only the JSON number 0 is a success, so a
 * code that is not a whole number (0.5, "0", " 0 ", true) becomes a refusal here, once, before
 * any screen reads it; a whole number given as text ("-9") keeps its value.
 */
export function envelopeCode(code: unknown): number {
  if (typeof code === 'number') return Number.isInteger(code) ? code : MALFORMED_CODE;
  if (typeof code === 'string' && /^-?[1-9]\d{0,8}$/.test(code)) return parseInt(code, 10);
  return MALFORMED_CODE;
}

function parseBody(text: string): JsonMap | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(v)) return null;
  const code = envelopeCode(v.code);
  return code === v.code ? v : { ...v, code };
}

/**
 * The only way to the two services. Every call reports through exactly one of its two
 * callbacks, never by throwing; a callback that throws is logged, not reported twice.
 */
export class DioManager {
  private static instance: DioManager | undefined;

  transport: Transport = createXhrTransport();
  readPhoto: (path: string) => Promise<unknown> = platformReadPhoto;
  /** The home list's request as the web page sent it before the app ran, if it did. */
  earlyTaskList: { take(): EarlyRequest | undefined; remember(base: string): void } = {
    take: takeEarlyTaskList,
    remember: rememberTaskListBase,
  };

  constructor() {
    if (DioManager.instance) return DioManager.instance;
    DioManager.instance = this;
  }

  static get shared(): DioManager {
    return new DioManager();
  }

  /**
   * The first screen draws while the settings load; its calls wait for them here. Once they are
   * final a call goes out at once, in the caller's own step.
   */
  private async baseUrl(urlType: number): Promise<string> {
    await settingsLoading();
    return this.baseUrlNow(urlType);
  }

  private baseUrlNow(urlType: number): string {
    return urlType === URL_TYPE_USER ? NWApi.baseApi : NWApi.baseApi2;
  }

  private async send(
    baseUrl: string,
    method: NWMethod,
    path: string,
    params: Params | undefined,
    idempotencyKey: string | undefined,
    form?: FilePart[],
  ): Promise<string> {
    const query = encodeQuery(params);
    const headers: Record<string, string> = form ? {} : { 'Content-Type': JSON_CONTENT_TYPE };
    headers['Cache-Control'] = NO_CACHE;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const req: TransportRequest = {
      method,
      url: baseUrl + path + (query ? '?' + query : ''),
      headers,
      form,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      stallTimeoutMs: UPLOAD_STALL_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    };
    let res: TransportResponse;
    if (path === NWApi.taskList) {
      // Only a signed-in call: a signed-out store stays empty, and index.html needs no address
      // to send a request that carries no token.
      if (typeof params?.token === 'string') this.earlyTaskList.remember(baseUrl);
      res = await this.adoptOrSend(this.earlyTaskList.take(), req);
    } else {
      res = await this.transport(req);
    }
    return res.bodyText;
  }

  /**
   * Takes over an early request that is exactly this one. Its reply counts only when it is a
   * success; any failure sends the call again through the transport, so what the user sees of a
   * failure is the transport's own. A reply still missing after the receive time-out is that
   * time-out, as for a request of our own.
   */
  private async adoptOrSend(early: EarlyRequest | undefined, req: TransportRequest): Promise<TransportResponse> {
    if (!early) return this.transport(req);
    if (!sameRequest(early, req)) {
      early.abort();
      return this.transport(req);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), req.receiveTimeoutMs);
    });
    const got = await Promise.race([early.reply.catch(() => null), late]);
    clearTimeout(timer);
    if (got === 'late') {
      early.abort();
      throw new TransportError('receiveTimeout', 'receive timeout');
    }
    if (got && typeof got.status === 'number' && got.status >= 200 && got.status <= 299 && typeof got.bodyText === 'string') {
      return { status: got.status, statusText: statusTextFor(got.status, got.statusText), bodyText: got.bodyText };
    }
    return this.transport(req);
  }

  request<T>(
    urlType: number,
    method: NWMethod,
    path: string,
    args: CallArgs<T | null> & { model?: ModelClass<T> },
  ): void {
    void this.run(args.error, async () => {
      const baseUrl = settingsLoading() ? await this.baseUrl(urlType) : this.baseUrlNow(urlType);
      const text = await this.send(baseUrl, method, path, args.params, args.idempotencyKey);
      console.log('请求数据打印' + baseUrl + path);
      const json = parseBody(text);
      if (!json) return () => args.error(new ErrorEntity(-1, UNKNOWN_ERROR));
      const entity = BaseEntity.fromJson<T>(json, args.model);
      if (entity.code !== 0) {
        if (entity.code === -9) {
          console.log('用户已经登录失效！');
          DioManager.clearUserInfo();
        }
        return () => args.error(new ErrorEntity(entity.code, entity.message));
      }
      return () => args.success(entity.data);
    });
  }

  requestBase(urlType: number, method: NWMethod, path: string, args: CallArgs<JsonMap>): void {
    void this.run(args.error, async () => {
      const baseUrl = settingsLoading() ? await this.baseUrl(urlType) : this.baseUrlNow(urlType);
      const text = await this.send(baseUrl, method, path, args.params, args.idempotencyKey);
      return this.deliverWhole(baseUrl, path, args, text);
    });
  }

  requestUploadImage(
    urlType: number,
    imageUrls: string[],
    method: NWMethod,
    path: string,
    args: CallArgs<JsonMap>,
  ): void {
    console.log('imageUrls的值：' + '[' + imageUrls.join(', ') + ']');
    void this.run(args.error, async () => {
      const form: FilePart[] = [];
      if (imageUrls.length >= 1 && imageUrls.length <= MAX_UPLOAD_PHOTOS) {
        for (let i = 0; i < imageUrls.length; i++) {
          const path = imageUrls[i];
          let content: unknown;
          try {
            content = await this.readPhoto(path);
          } catch (e) {
            console.log('图片读取失败：' + String(e));
            return () => args.error(new ErrorEntity(-1, PHOTO_READ_ERROR));
          }
          form.push({
            field: 'file' + i,
            fileName: path.substring(path.lastIndexOf('/') + 1),
            contentType: 'application/octet-stream',
            content,
          });
        }
      }
      const baseUrl = settingsLoading() ? await this.baseUrl(urlType) : this.baseUrlNow(urlType);
      const text = await this.send(baseUrl, method, path, args.params, args.idempotencyKey, form);
      return this.deliverWhole(baseUrl, path, args, text);
    });
  }

  private deliverWhole(baseUrl: string, path: string, args: CallArgs<JsonMap>, text: string): () => void {
    console.log('请求数据打印' + baseUrl + path + ',' + printParamsWithoutToken(args.params));
    const json = parseBody(text);
    if (!json) return () => args.error(new ErrorEntity(-1, UNKNOWN_ERROR));
    return () => args.success(json);
  }

  /** Runs the call and then exactly one callback; callback errors are not turned into a second report. */
  private async run(onError: (e: ErrorEntity) => void, work: () => Promise<() => void>): Promise<void> {
    let deliver: () => void;
    try {
      deliver = await work();
    } catch (e) {
      deliver = () => onError(createErrorEntity(e));
    }
    try {
      deliver();
    } catch (e) {
      console.error(e);
    }
  }

  static clearUserInfo(): void {
    for (const key of ['token', 'atime', 'nickname', 'avatar']) void LocalStorage.remove(key);
  }

  /** Tests replace the transport and photo reader on the one instance. */
  static resetForTest(): void {
    DioManager.instance = undefined;
  }
}
