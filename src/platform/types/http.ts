// The platform's HTTP.
import type { Callbacks } from './common'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpRequestOptions extends Callbacks<HttpResponse> {
  url: string
  method?: HttpMethod
  /** GET: sent as the query (nested objects as JSON text); other methods: JSON body. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  dataType?: 'json' | 'text'
  /** Read by the request interceptor, never sent. */
  requestStatistics?: 'off' | 'errors-only'
  [extra: string]: unknown
}

export interface RequestTask {
  abort(): void
}

/** A hook on every request: `invoke` may rewrite the options (and wrap their callbacks) before it leaves. */
export interface HttpInterceptor {
  invoke(options: HttpRequestOptions): void
}

export interface UploadFileOptions extends Callbacks<{ statusCode: number; data: string }> {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileOptions extends Callbacks<{ statusCode: number; tempFilePath: string }> {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface TransferTask extends RequestTask {
  onProgressUpdate(
    fn: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ): void
}

export interface HttpApi {
  request(options: HttpRequestOptions): RequestTask
  addRequestInterceptor(interceptor: HttpInterceptor): void
  uploadFile(options: UploadFileOptions): TransferTask
  downloadFile(options: DownloadFileOptions): TransferTask
}
