/**
 * Serialized history pages, least recently used out first, bounded by memory. Keys carry the account's
 * reading version, so a change to the readings makes the old pages unreachable; they simply age out.
 */
export class PageCache {
  private readonly entries = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: string): void {
    const size = PageCache.sizeOf(key, value);
    if (size > this.maxBytes) return;
    this.delete(key);
    this.entries.set(key, value);
    this.bytes += size;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  get usedBytes(): number {
    return this.bytes;
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.bytes -= PageCache.sizeOf(key, old);
  }

  // Strings holding Chinese text take two bytes a character.
  private static sizeOf(key: string, value: string): number {
    return (key.length + value.length) * 2;
  }
}
