// HTTP client facility. The body is axios (http.expo.ts): instances with request and response
// interceptors, per-request time-outs ("ECONNABORTED"), cancellation ("ERR_CANCELED") and byte
// replies (`responseType: "arraybuffer"`). Library code sees only the narrow shapes below, so it
// never imports axios itself. In Node the same axios body runs over an in-process transport
// (http.node.ts) that reaches the development server.

/** Settings of one request. Keys starting with "__" are the caller's own and ride along untouched. */
export interface HttpConfig {
  url?: string
  method?: string
  baseURL?: string
  headers?: Record<string, any>
  params?: Record<string, unknown>
  data?: unknown
  timeout?: number
  responseType?: 'json' | 'text' | 'arraybuffer'
  signal?: AbortSignal
  onUploadProgress?: (event: {loaded: number; total?: number}) => void
  [own: string]: unknown
}

export interface HttpResponse<T = any> {
  data: T
  status: number
  statusText: string
  headers: Record<string, any>
  config: HttpConfig
}

/**
 * A failed request. `response` is present when the server answered with a status outside 2xx;
 * `code` is "ECONNABORTED" for a time-out and "ERR_CANCELED" for a cancelled request.
 */
export interface HttpError extends Error {
  code?: string
  response?: {status: number; data: any; statusText?: string; headers?: Record<string, any>}
  config?: HttpConfig
}

export type RequestStep = (config: HttpConfig) => HttpConfig | Promise<HttpConfig>
export type ReplyStep = (reply: HttpResponse) => HttpResponse | Promise<HttpResponse>
export type FailureStep = (error: any) => HttpResponse | Promise<HttpResponse>

/** One client instance: fixed defaults plus the steps every request passes. */
export interface HttpInstance {
  request<T = any>(config: HttpConfig): Promise<HttpResponse<T>>
  get<T = any>(url: string, config?: HttpConfig): Promise<HttpResponse<T>>
  post<T = any>(url: string, data?: unknown, config?: HttpConfig): Promise<HttpResponse<T>>
  delete<T = any>(url: string, config?: HttpConfig): Promise<HttpResponse<T>>
  interceptors: {
    request: {use(onFulfilled: RequestStep, onRejected?: (error: any) => any): number}
    response: {use(onFulfilled: ReplyStep, onRejected?: FailureStep): number}
  }
}

export interface HttpDefaults {
  baseURL?: string
  timeout?: number
}

export interface HttpBody {
  create(defaults: HttpDefaults): HttpInstance
}

/** One request as it leaves the phone, for transports that stand in for the network. */
export interface WireRequest {
  method: string
  /** Absolute URL with the query. */
  url: string
  headers: Record<string, string>
  /** JSON or other text, raw bytes, or nothing. */
  body: string | Uint8Array | undefined
}

export interface WireReply {
  status: number
  headers?: Record<string, string>
  body: string | Uint8Array
}

/**
 * Carries a request to a server and back. Rejecting means no reply at all (refused, unreachable,
 * reset); give the error a `code` such as "ECONNREFUSED". Time-outs and cancellation are the
 * client's business, not the transport's.
 */
export type HttpTransport = (request: WireRequest) => Promise<WireReply>

let body: HttpBody | null = null
let plain: HttpInstance | null = null
let plainOf: HttpBody | null = null

export function setHttpBody(next: HttpBody | null): void {
  body = next
}

function httpBody(): HttpBody {
  if (!body) throw new Error('http client not installed')
  return body
}

/** A new client instance with its own defaults and steps. */
export function createHttpClient(defaults: HttpDefaults): HttpInstance {
  return httpBody().create(defaults)
}

/** One request through the plain client: no steps, no base address, no padding. */
export function plainRequest<T = any>(config: HttpConfig): Promise<HttpResponse<T>> {
  const b = httpBody()
  if (!plain || plainOf !== b) {
    plain = b.create({})
    plainOf = b
  }
  return plain.request<T>(config)
}
