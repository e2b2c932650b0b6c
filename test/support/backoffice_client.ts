import { request, type IncomingHttpHeaders } from 'node:http';
import { md5Hex, signedText } from '../../tools/backoffice/signature';
import type { Backoffice } from '../../tools/backoffice/backoffice';

export const SIGN_SECRET = 'k7#Qx2!mZ9@pL4$wR8%tY1^vB6&nC3*d';

export interface CallOptions {
  token?: string;
  deviceId?: string;
  timestamp?: number;
  /** Replaces the computed signature. */
  sign?: string;
  /** Header values to set or, with null, to leave out. */
  headers?: Record<string, string | null>;
}

export interface CallResult {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** Sends a request as the board would: identity headers, query or JSON body, signed. */
export async function call(
  backoffice: Backoffice,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<CallResult> {
  const token = options.token ?? '';
  const timestamp = String(options.timestamp ?? Date.now());
  const headers: Record<string, string | null> = {
    'Accept-Language': 'en',
    token,
    SystemCode: '1009',
    ClientUniqueID: options.deviceId ?? 'device-1',
    productCode: 'orv-ads',
    MerchantId: 'M100',
    BranchId: 'B7',
    sign: options.sign ?? md5Hex(signedText(new Map(Object.entries(params)), token, timestamp, SIGN_SECRET)),
    timestamp,
    ...(method === 'POST' ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...options.headers,
  };
  const sent = Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== null));
  const query = method === 'GET' ? queryText(params) : '';
  // node:http rather than fetch: fetch adds headers of its own (Accept-Language among them).
  return new Promise((resolve, reject) => {
    const req = request(`${backoffice.url}${path}${query}`, { method, headers: sent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: parseText(Buffer.concat(chunks).toString('utf8')),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'POST' ? JSON.stringify(params) : undefined);
  });
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A null value goes out as its bare name, as the board sends it. */
export function queryText(params: Record<string, unknown>): string {
  const parts = Object.entries(params).map(([k, v]) =>
    v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** The "Data" of a successful envelope. */
export function dataOf(result: CallResult): unknown {
  const body = result.body as { Code?: unknown; Data?: unknown };
  if (result.status !== 200 || body.Code !== '1000')
    throw new Error(`not a success: ${result.status} ${JSON.stringify(result.body)}`);
  return body.Data;
}
