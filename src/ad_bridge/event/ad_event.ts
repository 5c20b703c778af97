/** One event from the host's ad SDK, decoded from the map it sends on the event channel. */
export class AdEvent {
  constructor(
    readonly adUUID: string,
    readonly adType: string,
    readonly action: string,
    readonly argument: Record<string, unknown>,
  ) {}

  /**
   * Decodes an event map. A missing id reads as the empty string, a missing argument as an empty map;
   * a map without a text "adType" or "action" cannot be routed and gives null.
   */
  static fromMap(map: unknown): AdEvent | null {
    if (!isMap(map)) return null;
    const { adUUID, adType, action, argument } = map;
    if (typeof adType !== 'string' || typeof action !== 'string') return null;
    if (argument !== undefined && argument !== null && !isMap(argument)) return null;
    return new AdEvent(
      typeof adUUID === 'string' ? adUUID : '',
      adType,
      action,
      argument ? { ...argument } : {},
    );
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
