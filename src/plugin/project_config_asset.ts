import { GlobalConfig } from '../config/global_config';
import { loadAssetString } from '../platform/assets';

/** Reads the distribution channel from the channel asset package's project file. */
export const ProjectConfigAsset = {
  async getChannel(): Promise<string> {
    const path = 'packages/' + GlobalConfig.config.assetPath + '/file/project_config.json';
    const text = await loadAssetString(path);
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('project_config.json is not a JSON object');
    }
    const channel = (json as Record<string, unknown>).channel;
    if (typeof channel !== 'string') throw new Error('project_config.json has no text "channel"');
    return channel;
  },
};
