import { GlobalConfig } from '../config/global_config';
import { loadAssetString } from '../platform/assets';

/** Reads the distribution channel from the channel asset package's project file. */
const filePath = () => 'packages/' + GlobalConfig.config.assetPath + '/file/project_config.json';

export const ProjectConfigAsset = {
  /**
   * Starts reading the file, so that it is there when the splash page asks for the channel. A failed
   * read is not kept: `getChannel` then reads again and reports the failure.
   */
  preload(): void {
    loadAssetString(filePath()).catch(() => {});
  },

  async getChannel(): Promise<string> {
    const text = await loadAssetString(filePath());
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('project_config.json is not a JSON object');
    }
    const channel = (json as Record<string, unknown>).channel;
    if (typeof channel !== 'string') throw new Error('project_config.json has no text "channel"');
    return channel;
  },
};
