import type { FastifyError } from 'fastify';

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

// Reusable property schemas.
export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const intOpt = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const;
export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const strOpt = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const day = { type: 'string', format: 'day' } as const;
export const dayOpt = { type: ['string', 'null'], format: 'day' } as const;
export const hourMin = { type: 'string', format: 'hour-min' } as const;
export const hourMinOpt = { type: ['string', 'null'], format: 'hour-min' } as const;

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** Response schema of a successful answer; failures bypass it (see the error handler). */
export function envelope(data: object) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg', 'data'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  } as const;
}

const nullable = (type: string) => ({ type: [type, 'null'] });

export const loginData = {
  type: 'object',
  required: ['nickname', 'mobile', 'token', 'userId'],
  properties: {
    nickname: { type: 'string' },
    mobile: { type: 'string' },
    token: { type: 'string' },
    userId: { type: 'integer' },
  },
} as const;

export const centerData = {
  type: 'object',
  required: ['headImgUrl', 'mobile', 'nickname', 'userId', 'isTourist'],
  properties: {
    headImgUrl: { type: 'string' },
    mobile: { type: 'string' },
    nickname: { type: 'string' },
    userId: { type: 'integer' },
    isTourist: { type: 'boolean' },
  },
} as const;

export const bpItem = {
  type: 'object',
  properties: {
    id: nullable('integer'),
    time_type: nullable('integer'),
    sys: nullable('integer'),
    dia: nullable('integer'),
    bpm: nullable('integer'),
    date: nullable('string'),
    remark: nullable('string'),
    hour_min: nullable('string'),
  },
} as const;

export const bsItem = {
  type: 'object',
  properties: {
    id: nullable('integer'),
    value: nullable('string'),
    value_type: nullable('integer'),
    date: nullable('string'),
    hour_min: nullable('string'),
    year: nullable('integer'),
    month: nullable('integer'),
    diet_remark: nullable('string'),
    sport_remark: nullable('string'),
    drug_remark: nullable('string'),
    time_tag: nullable('string'),
  },
} as const;

/** A history page; the first page also says how many readings all pages hold. */
export const listData = (item: object) =>
  ({
    type: 'object',
    required: ['list'],
    properties: { list: { type: 'array', items: item }, total: { type: 'integer' } },
  }) as const;

export const noteData = {
  type: 'object',
  properties: {
    item: {
      type: 'object',
      required: ['id', 'date', 'remark'],
      properties: { id: { type: 'integer' }, date: { type: 'string' }, remark: { type: 'string' } },
    },
  },
} as const;

/** Any non-null payload of the plain "done" answers. */
export const commonData = { type: 'object', additionalProperties: true } as const;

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
