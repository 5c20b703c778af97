/** The platform log cuts long lines, so long messages go out in pieces of this size. */
const PIECE = 800;

/** Debug-log helper. */
export const LogUtil = {
  /** Prints a message between two banner lines, in pieces when it is long. */
  d(message: unknown): void {
    const text = typeof message === 'string' ? message : stringify(message);
    console.debug('┌──────────────── LogUtil ────────────────');
    console.debug('');
    for (const piece of LogUtil.pieces(text)) console.debug(piece);
    console.debug('');
    console.debug('└──────────────────────────────────────────');
  },

  /** The pieces `d` prints: the message as is up to 799 characters, else cut every 800. */
  pieces(text: string): string[] {
    if (text.length < PIECE) return [text];
    const out: string[] = [];
    for (let i = 0; i < text.length; i += PIECE) out.push(text.slice(i, i + PIECE));
    return out;
  },
};

function stringify(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
