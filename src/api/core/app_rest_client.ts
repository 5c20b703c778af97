import { GlobalConfig } from '../../config/global_config';
import { Apis } from '../../generated_code/apis';
import { HttpLoggingInterceptor } from './api_logger';
import { BasePostHeaderInterceptor } from './base_post_header_interceptor';
import { CommonConverter } from './common_converter';
import { ErrorResponseConverter } from './error_response_converter';
import { RestClient } from './rest_client';

/** The app's REST client. Every call builds a fresh one and drops it afterwards; nothing is shared. */
export class AppRestClient {
  readonly client: RestClient;
  private readonly apis: Apis;

  /** `onSent`: told when the request has gone out (see `RestClientOptions.onSent`). */
  constructor({ onSent }: { onSent?: () => void } = {}) {
    this.client = new RestClient({
      baseUrl: GlobalConfig.config.baseUrl,
      converter: CommonConverter,
      errorConverter: ErrorResponseConverter,
      // The headers first, so that the logger prints them.
      interceptors: [new BasePostHeaderInterceptor(), new HttpLoggingInterceptor()],
      timeoutMs: GlobalConfig.config.requestTimeoutMs,
      onSent,
    });
    this.apis = new Apis(this.client);
  }

  getService(): Apis {
    return this.apis;
  }
}
