import type { HttpError, HttpInterceptor, HttpResponse, RequestOptions } from '../platform/http_client';

/** The shared client's interceptor: a hook point that passes every item on unchanged. */
export class CustomLogInterceptor implements HttpInterceptor {
  onRequest(options: RequestOptions): RequestOptions {
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  onError(error: HttpError): HttpError {
    return error;
  }
}
