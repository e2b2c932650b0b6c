/** The answer envelope of every API endpoint. */
export interface Envelope {
  Code: string;
  Message: string;
  Data: unknown;
}

export function success(data: unknown): Envelope {
  return { Code: '1000', Message: 'OK', Data: data };
}

export function failure(message: string): Envelope {
  return { Code: '1001', Message: message, Data: null };
}
