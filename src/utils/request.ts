import { ErrorEntity } from '../models/error_entity';
import { platform } from '../platform/platform';
import { HttpFailure, type HttpRequest, type RequestParams, type RequestSignature } from '../platform/ports';
import { t } from '../common/langs/translation_service';
import { showErrorToast } from '../toolkit/overlay';
import { asObject, requiredText } from './json_readers';
import { identityHeaders, type RequestIdentity } from './identity_headers';
import { errorEntityOf, shownRequestText, unreachableText } from './request_failure';
import { valueText } from './request_signature';

export interface RequestTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const DEFAULT_TIMEOUTS: RequestTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 50_000 };
const CONTENT_TYPE = 'application/json; charset=utf-8';
const SUCCESS_CODE = 1000;

/** Where the request layer reads the app's state: the server address in force and the identity. */
export interface RequestSource {
  host(): string;
  identity(): RequestIdentity;
}

const NO_SOURCE: RequestSource = {
  host: () => '',
  identity: () => ({ token: '', language: '', deviceId: '', merchantId: '', branchId: '' }),
};

/** The one gateway to the back office: signed identity headers, the answer envelope, failure toasts. */
export class Request {
  private static current: Request | undefined;
  private static source = NO_SOURCE;

  /** Global hands over its state here, so that this layer needs no import of it. */
  static readFrom(source: RequestSource): void {
    Request.source = source;
  }

  /** The app's instance, created at first use with the server address in force. */
  static instance(): Request {
    Request.current ??= new Request(Request.source.host());
    return Request.current;
  }

  constructor(
    private baseUrl: string,
    private readonly timeouts: RequestTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  /** GET with `params` as the query (a null value goes out as its bare name); resolves to "Data". */
  async get(path: string, params: RequestParams = {}, muted = false): Promise<unknown> {
    const query = Object.entries(params).map(([key, value]): [string, string | null] => [
      key,
      value === null ? null : valueText(value),
    ]);
    return this.send({ ...(await this.outgoing('GET', path, params)), query }, muted);
  }

  /** POST with `data` as the JSON body; resolves to "Data". Failures always show their toast. */
  async post(path: string, data: RequestParams): Promise<unknown> {
    return this.send({ ...(await this.outgoing('POST', path, data)), body: JSON.stringify(data) }, false);
  }

  /** The identity headers of one request, in the order the back office reads them. */
  async getLocalOptions(params: RequestParams = {}): Promise<Record<string, string>> {
    // Read before the await: the signature was made for this token, and a bind may end meanwhile.
    const identity = Request.source.identity();
    return identityHeaders(identity, await this.adapterRequest(params));
  }

  /** MD5 over the sorted parameters, the millisecond timestamp and the shared secret, made by the host that holds the secret. */
  async adapterRequest(params: RequestParams): Promise<RequestSignature> {
    return platform().signer.sign(params, Request.source.identity().token);
  }

  /** Unwraps the envelope: "Data" on code 1000, else throws ErrorEntity(code, Message). */
  adapterData(body: unknown): unknown {
    const envelope = asObject(body, 'response');
    const data = envelope.Data ?? null;
    const codeText = requiredText(envelope, 'Code');
    if (!/^[+-]?\d+$/.test(codeText)) throw new RangeError(`"Code" must hold a decimal integer, got ${codeText}`);
    const code = Number(codeText);
    const message = requiredText(envelope, 'Message');
    if (code !== SUCCESS_CODE) throw new ErrorEntity(code, message);
    return data;
  }

  createErrorEntity(failure: unknown): ErrorEntity {
    return errorEntityOf(failure);
  }

  private async outgoing(method: HttpRequest['method'], path: string, params: RequestParams): Promise<HttpRequest> {
    const headers = Object.entries(await this.getLocalOptions(params));
    headers.push(['Content-Type', CONTENT_TYPE]);
    return { method, url: this.urlOf(path), headers, ...this.timeouts, followRedirects: true };
  }

  private async send(request: HttpRequest, muted: boolean): Promise<unknown> {
    let body: string;
    try {
      body = (await platform().http.request(request)).body;
    } catch (caught) {
      const failure = caught instanceof HttpFailure ? caught.sentTo(request.url) : caught;
      if (!muted) showErrorToast(unreachableText(failure) ?? this.shownText(failure));
      throw failure;
    }
    return this.adapterData(JSON.parse(body));
  }

  /** A failure that maps to no message at all still says that the request failed. */
  private shownText(failure: unknown): string {
    const message = this.createErrorEntity(failure).message;
    return message === undefined ? t('request.failed') : shownRequestText(message);
  }

  /** A path that is a whole address stands on its own; any other is appended to the base address. */
  private urlOf(path: string): string {
    if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
    if (this.baseUrl.endsWith('/') && path.startsWith('/')) return this.baseUrl + path.slice(1);
    return this.baseUrl + path;
  }
}
