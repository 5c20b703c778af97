import type { FastifyError } from 'fastify';
import type { TSchema } from 'typebox';

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar day "yyyy-MM-dd" (no 2月30日) within a plausible range. */
export function isDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

export function isTime(text: string): boolean {
  return timePattern.test(text);
}

/** "yyyy-MM-dd HH:mm", or the bare day. */
export function isDayTime(text: string): boolean {
  const space = text.indexOf(' ');
  if (space < 0) return isDay(text);
  return isDay(text.slice(0, space)) && isTime(text.slice(space + 1));
}

/** An escaped UTF-16 surrogate in a JSON text; only such a text can hold a lone one after parsing. */
export const surrogateEscape = /\\u[dD][89a-fA-F]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Replaces every lone surrogate in the strings of a parsed body with U+FFFD. Half an emoji (a text cut
 * in the middle of a pair) is not text: SQLite would store it as invalid UTF-8 and answer three
 * replacement characters for it. Walks without recursion, so a deeply nested body cannot overflow.
 */
export function replaceLoneSurrogates(root: unknown): unknown {
  const fix = (s: string) => s.replace(loneSurrogate, '\ufffd');
  if (typeof root === 'string') return fix(root);
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    const fields = node as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const v = fields[key];
      if (typeof v === 'string') fields[key] = fix(v);
      else if (v !== null && typeof v === 'object') pending.push(v);
    }
  }
  return root;
}

export const ajvFormats = {
  day: { type: 'string', validate: isDay },
  'hour-min': { type: 'string', validate: isTime },
  'day-time': { type: 'string', validate: isDayTime },
  'day-or-empty': { type: 'string', validate: (t: string) => t === '' || isDay(t) },
} as const;

/** Response schema of a successful answer; failures bypass it (see the error handler). */
export function envelope<T extends TSchema>(answer: T) {
  return { 200: answer };
}

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: AjvIssue): string {
  const p = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return p;
}

/** Turns a schema failure into a message a person can act on. */
export function validationMessage(error: FastifyError): string {
  const issue = (error.validation?.[0] ?? { keyword: '' }) as AjvIssue;
  const field = fieldName(issue);
  const name = field ? `"${field}"` : '';
  switch (issue.keyword) {
    case 'required':
      return `缺少必填参数 "${[field, String(issue.params?.missingProperty ?? '')].filter(Boolean).join('.')}"`;
    case 'type':
      return field ? `参数 ${name} 类型错误` : '请求数据格式错误';
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出允许范围`;
    case 'maxLength':
      return `参数 ${name} 过长，最多 ${String(issue.params?.limit)} 个字`;
    case 'minLength':
      return `参数 ${name} 不能为空`;
    case 'maxItems':
      return `参数 ${name} 条目过多，最多 ${String(issue.params?.limit)} 条`;
    case 'minItems':
      return `参数 ${name} 不能为空`;
    case 'format':
    case 'pattern':
      return `参数 ${name} 格式错误`;
    default:
      return '请求参数错误';
  }
}
