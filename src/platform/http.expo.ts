// The axios body of the HTTP facility: the only file that imports axios. On the phone axios uses
// its own network adapter; given a transport (Node tests, the development server) it sends every
// request through that instead, with time-outs, cancellation and status checks done here the way
// axios's own adapters do them, so callers see the same errors either way.
import axios, {AxiosError, CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig} from 'axios'
import {cancel, later} from './clock'
import type {HttpBody, HttpConfig, HttpInstance, HttpTransport, WireReply} from './http'

/** The axios body; with a transport, requests go through it instead of the device's network. */
export function axiosHttpBody(transport?: () => HttpTransport | null): HttpBody {
  const adapter = transport ? transportAdapter(transport) : undefined
  return {
    create: defaults => {
      const inst = axios.create({...defaults, ...(adapter ? {adapter} : {})})
      inst.interceptors.request.use(exactByteBody)
      return inst as unknown as HttpInstance
    },
  }
}

/** The phone's body: axios over the device's own network stack. */
export const expoHttp: HttpBody = axiosHttpBody()

// axios sends `view.buffer` for a typed array, which is the WHOLE underlying buffer: a chunk cut
// with subarray() would go out with every byte around it. Copy such views to an exact buffer.
function exactByteBody(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const data = config.data
  if (ArrayBuffer.isView(data) && (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength)) {
    config.data = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
  }
  return config
}

function transportAdapter(transport: () => HttpTransport | null): AxiosAdapter {
  return config =>
    new Promise((resolve, reject) => {
      const request = {transport: 'in-process'}
      let done = false
      let timer: ReturnType<typeof later> | null = null
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        cancel(timer)
        config.signal?.removeEventListener?.('abort', onAbort)
        fn()
      }
      const onAbort = () => finish(() => reject(new CanceledError(undefined, config, request)))
      if (config.signal?.aborted) return onAbort()
      config.signal?.addEventListener?.('abort', onAbort)
      if (config.timeout && config.timeout > 0) {
        const ms = config.timeout
        timer = later(
          () =>
            finish(() =>
              reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config, request)),
            ),
          ms,
        )
      }

      const send = transport()
      if (!send) {
        const err = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request)
        return finish(() => reject(err))
      }
      const body = wireBody(config.data)
      let sent: Promise<WireReply>
      try {
        sent = send({
          method: (config.method ?? 'get').toUpperCase(),
          url: axios.getUri(config),
          headers: flatHeaders(config),
          body,
        })
      } catch (e) {
        sent = Promise.reject(e)
      }
      const size = body == null ? 0 : typeof body === 'string' ? body.length : body.byteLength
      try {
        config.onUploadProgress?.({loaded: size, total: size, progress: 1, bytes: size, upload: true} as any)
      } catch {
        // a failing progress callback is the caller's problem, not the request's
      }
      sent.then(
        reply =>
          finish(() => {
            const response = {
              data: replyData(reply.body, config.responseType),
              status: reply.status,
              statusText: String(reply.status),
              headers: reply.headers ?? {},
              config,
              request,
            }
            const valid = config.validateStatus
            if (!valid || valid(reply.status)) return resolve(response)
            const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
            reject(
              new AxiosError(
                `Request failed with status code ${reply.status}`,
                code,
                config,
                request,
                response,
              ),
            )
          }),
        reason =>
          finish(() => {
            const code = typeof reason?.code === 'string' ? reason.code : AxiosError.ERR_NETWORK
            reject(new AxiosError(reason?.message || 'Network Error', code, config, request))
          }),
      )
    })
}

function flatHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  const json: Record<string, unknown> = config.headers?.toJSON?.() ?? {}
  for (const [k, v] of Object.entries(json)) if (v != null && v !== false) out[k] = String(v)
  return out
}

function wireBody(data: unknown): string | Uint8Array | undefined {
  if (data == null) return undefined
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0))
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
  return String(data)
}

function replyData(body: string | Uint8Array, responseType: HttpConfig['responseType'] | string | undefined) {
  if (responseType === 'arraybuffer') {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
  }
  if (typeof body === 'string') return body
  return new TextDecoder().decode(body)
}
