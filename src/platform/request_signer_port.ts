// The app's side of request signing: what it hands the host to sign, and what comes back.

/** A JSON value as it goes into a query or a request body. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The parameters of one request: the query map of a GET or the body of a POST. */
export type RequestParams = Readonly<Record<string, JsonValue>>;

/** The two headers that sign one back-office request. */
export interface RequestSignature {
  sign: string;
  /** The millisecond timestamp that was signed, in decimal. */
  timestamp: string;
}

/** Signs back-office requests with the secret the device host keeps to itself. */
export interface RequestSignerPort {
  sign(params: RequestParams, token: string): Promise<RequestSignature>;
}
