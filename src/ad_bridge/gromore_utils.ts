/**
 * Facade over the host bridge. (Skeleton: the method-channel operations, the event dispatch and the
 * sixteen ad event streams are filled in with the host bridge.)
 */
export class GroMoreUtils {
  private static _instance: GroMoreUtils | null = null;

  /** The host's project configuration map; empty until `initAd` has fetched it. */
  projectConfig: Record<string, unknown> = {};

  static get instance(): GroMoreUtils {
    if (!GroMoreUtils._instance) GroMoreUtils._instance = new GroMoreUtils();
    return GroMoreUtils._instance;
  }
}
