import { config } from '../config';
import { formOf, int, withField, type FormFields } from './multipart';
import {
  dataOf,
  isRecord,
  listOf,
  readAgreementRecord,
  readMemeRecord,
  readPartCategory,
  readUploadRecord,
  readVersionRecord,
  type AgreementRecord,
  type Json,
  type MemeRecord,
  type PartCategory,
  type UploadRecord,
  type VersionRecord,
} from './records';
import { decodeReply, type Decoded } from './reply';
import { sendWithProgress, type TransferOptions } from './transfer';

export type { FormFields, FormValue, FormNumber } from './multipart';
export { int, real } from './multipart';

export const POST_ERROR = '操作失败，请稍后重试！';

/** Where a failed request is told when its caller gives no `onError` (the app shows a toast). */
let tellFailure: (text: string) => void = () => undefined;

export function reportRequestFailuresWith(tell: (text: string) => void): void {
  tellFailure = tell;
}

/** A request not answered (reply read whole) within this long fails as any failed request does. */
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * The picture services (cut-out, AI face): the server's models work for many seconds on a CPU,
 * so these wait longer before they fail. An upload has no such limit: it fails only when it has
 * made no progress for a while (transfer.ts), never while it is still sending.
 */
export const PICTURE_TIMEOUT_MS = 90_000;
export const UPLOAD_ERROR = '上传文件出错了';
/** What the user is told when the server refuses a picture for want of a face or of a person. */
export const NO_FACE_ERROR = '没有识别到人脸';
export const NO_PERSON_ERROR = '没有识别到人像';

const REASON_TEXTS: Readonly<Record<string, string>> = {
  no_face: NO_FACE_ERROR,
  no_person: NO_PERSON_ERROR,
};

/** The toast of a failed post: the refusal's own text for a reason it names, else the generic one. */
export function postErrorText(reason: string | undefined): string {
  return (
    (reason !== undefined && Object.hasOwn(REASON_TEXTS, reason) && REASON_TEXTS[reason]) ||
    POST_ERROR
  );
}

/** Sends one request; a new one is made for every MyHttp, so nothing is shared between calls. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface MyHttpOptions {
  client?: HttpClient;
  baseUrl?: string;
  imageHostUrl?: string;
  appId?: string;
  /** Where failures are reported; the global overlay's error toast by default. */
  onError?: (text: string) => void;
  /** The time-out of each request, reply included (both kinds; tests make it short). */
  timeoutMs?: number;
}

/** How an upload goes: its progress, and the signal that ends it. */
export type UploadTransfer = Omit<TransferOptions, 'stallMs'>;

function freshClient(): HttpClient {
  // No shared headers, credentials or cache between requests.
  return (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
}

async function read(
  client: HttpClient,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  cancel?: AbortSignal,
): Promise<Decoded> {
  // A plain timer (not AbortSignal.timeout), so the time-out runs on the page's own clock.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel);
  try {
    if (cancel?.aborted) return { ok: false };
    const response = await client(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return decodeReply(response.status, response.headers.get('content-type'), text);
  } catch {
    return { ok: false };
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
  }
}

/**
 * The app's client of its server. Every request is a multipart POST; failures show one error
 * toast and give an empty result; a request unanswered after 20 s (90 s for the picture services
 * and uploads) fails the same way; nothing is retried.
 */
export class MyHttp {
  private readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly imageHostUrl: string;
  private readonly appId: string;
  private readonly onError: (text: string) => void;
  private readonly timeoutMs: number;
  private readonly pictureTimeoutMs: number;
  /** Uploads go through XMLHttpRequest for their progress, unless a client was given. */
  private readonly sendsWithProgress: boolean;

  constructor(options: MyHttpOptions = {}) {
    this.client = options.client ?? freshClient();
    this.baseUrl = options.baseUrl ?? config.baseUrl;
    this.imageHostUrl = options.imageHostUrl ?? config.imageHostUrl;
    this.appId = options.appId ?? config.appId;
    this.onError = options.onError ?? ((text) => tellFailure(text));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.pictureTimeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
    this.sendsWithProgress = !options.client && typeof XMLHttpRequest !== 'undefined';
  }

  /** POSTs the fields plus "appid" to baseUrl + endpoint; the decoded reply, or nothing. */
  async _post(
    endpoint: string,
    fields: FormFields,
    timeoutMs = this.timeoutMs,
    cancel?: AbortSignal,
  ): Promise<Json | undefined> {
    const body = formOf(withField(fields, 'appid', this.appId));
    const reply = await read(
      this.client,
      this.baseUrl + endpoint,
      { method: 'POST', body },
      timeoutMs,
      cancel,
    );
    if (!reply.ok) {
      // A request the user ended is not a failure to tell.
      if (!cancel?.aborted) this.onError(postErrorText(reply.reason));
      return undefined;
    }
    return reply.value;
  }

  /** The "data" member, or nothing when the post failed or its reply is no JSON record. */
  private async data(fields: FormFields): Promise<Json | undefined> {
    const reply = await this._post('contentapi', fields);
    return isRecord(reply) ? dataOf(reply) : undefined;
  }

  private async list<T>(
    fields: FormFields,
    readItem: (item: unknown) => T | undefined,
  ): Promise<T[] | undefined> {
    const data = await this.data(fields);
    return Array.isArray(data) ? listOf(data, readItem) : undefined;
  }

  /** A part catalogue ("pbody" or "pface"); nothing on failure. */
  emoticonlist(cvalue: string): Promise<PartCategory[] | undefined> {
    return this.list([['cvalue', cvalue]], readPartCategory);
  }

  myimages(): Promise<MemeRecord[] | undefined> {
    return this.list([['cvalue', 'myimages']], readMemeRecord);
  }

  agreement(): Promise<AgreementRecord[] | undefined> {
    return this.list(
      [
        ['cvalue', 'agreement'],
        ['page', int(0)],
      ],
      readAgreementRecord,
    );
  }

  /** The version list; its first item is the current version. */
  aversion(): Promise<VersionRecord[] | undefined> {
    return this.list(
      [
        ['cvalue', 'aversion'],
        ['page', int(0)],
      ],
      readVersionRecord,
    );
  }

  /** The whole document reply ("state", "data"); see `documentOf`. */
  getDetail(id: string): Promise<Json | undefined> {
    return this._post('detailapi', [['id', id]]);
  }

  /** The whole reply of a picture service; see `tovikUrl`. `cancel` ends it untold. */
  tovik(fields: FormFields, cancel?: AbortSignal): Promise<Json | undefined> {
    return this._post('tovik', fields, this.pictureTimeoutMs, cancel);
  }

  /**
   * Uploads a ready-made form (no "appid"); the upload records, or an empty list. Its progress
   * goes to `transfer.onProgress`; an upload ended by `transfer.signal` gives an empty list untold.
   */
  async uploadfile(form: FormData, transfer: UploadTransfer = {}): Promise<UploadRecord[]> {
    const url = `${this.imageHostUrl}uploadfile`;
    let reply: Decoded;
    if (this.sendsWithProgress) {
      const result = await sendWithProgress(url, form, transfer);
      if (result.kind === 'aborted') return [];
      reply =
        result.kind === 'answered'
          ? decodeReply(result.status, result.type, result.text)
          : { ok: false };
    } else {
      reply = await read(
        this.client,
        url,
        { method: 'POST', body: form },
        this.pictureTimeoutMs,
        transfer.signal,
      );
      if (transfer.signal?.aborted) return [];
    }
    if (!reply.ok || !isRecord(reply.value)) {
      this.onError(UPLOAD_ERROR);
      return [];
    }
    return listOf(reply.value.data, readUploadRecord);
  }
}
