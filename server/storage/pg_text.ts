import {
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  ValueNode,
} from 'kysely';

/**
 * PostgreSQL text cannot hold U+0000, and texts are stored as sent. So on PostgreSQL a NUL travels as
 * U+E000 followed by "0", and a U+E000 of the text itself as U+E000 followed by "e": reversible, and no
 * other text changes (a private-use character in a reading is rare, a NUL rarer still).
 */
const ESC = '\ue000';
// eslint-disable-next-line no-control-regex -- a NUL is exactly what is looked for
const needsEncoding = /[\u0000\ue000]/;

export function encodeText(s: string): string {
  return needsEncoding.test(s)
    ? s.replace(new RegExp(needsEncoding.source, 'g'), (c) => (c === '\u0000' ? `${ESC}0` : `${ESC}e`))
    : s;
}

export function decodeText(s: string): string {
  return s.includes(ESC) ? s.replace(/\ue000([0e])/g, (_m, k: string) => (k === '0' ? '\u0000' : ESC)) : s;
}

const encodeValue = (v: unknown): unknown => (typeof v === 'string' ? encodeText(v) : v);

class EncodeParameters extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return typeof node.value === 'string' && needsEncoding.test(node.value)
      ? { ...node, value: encodeText(node.value) }
      : node;
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return node.values.some((v) => typeof v === 'string' && needsEncoding.test(v))
      ? PrimitiveValueListNode.create(node.values.map(encodeValue))
      : node;
  }
}

/** Encodes every text parameter on the way in and decodes every text column on the way out. */
export class PgTextPlugin implements KyselyPlugin {
  private readonly transformer = new EncodeParameters();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const { rows } = args.result;
    for (const row of rows) {
      for (const key in row) {
        const v = row[key];
        if (typeof v === 'string' && v.includes(ESC)) row[key] = decodeText(v);
      }
    }
    return args.result;
  }
}
