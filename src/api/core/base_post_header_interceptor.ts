import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { GlobalConfig } from '../../config/global_config';
import { SessionStore } from '../../utils/session_store';
import type { WireModel } from './json_type_parser';
import { HeaderList, type RestRequest } from './rest_request';

/** Adds the common headers. The channel and the version are fetched anew for every request. */
export class BasePostHeaderInterceptor {
  async onRequest<T extends WireModel>(request: RestRequest<T>): Promise<RestRequest<T>> {
    // Both asked at once: neither waits for the other.
    const [channel, packageInfo] = await Promise.all([
      GroMoreUtils.instance.getVariableChannel(),
      GlobalConfig.onGetPackageInfo().then(() => GlobalConfig.packageInfo),
    ]);
    const config = GlobalConfig.config;
    const headers = new HeaderList(request.headers.entries());
    headers.set('content-type', 'application/json');
    headers.set('projectId', config.projectId);
    headers.set('appClient', config.appClient);
    headers.set('channel', channel);
    headers.set('version', packageInfo.version);
    // Nobody signed in still sends the header, as "Bearer " with an empty token.
    headers.set('Authorization', 'Bearer ' + SessionStore.getToken());
    return request.copyWith({ headers });
  }
}
