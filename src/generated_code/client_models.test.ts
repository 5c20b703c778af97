/*
 * These tests fix how the wire models behave when decoded from JSON, written back and compared.
 * They work mainly on blood pressure items and a few response envelopes, as examples of rules
 * meant for all models. The last two groups go over every export of client_models, comparing it
 * with the contract schemas and with the decoder registry, so a new model is covered without a new
 * test. Decoding failures are expected as ModelDecodeError.
 */
import { describe, expect, it } from 'vitest';
import { ModelDecodeError } from '../api/core/json_type_parser';
import * as contract from '../../contract/api';
import { clientMapping } from './client_mapping';
import * as models from './client_models';
import {
  ApiV1BloodPressureCreateMultiPost$RequestBody,
  ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item as BpCreateItem,
  ApiV1BloodPressureHistoryListByDatePost$RequestBody,
  ApiV1BloodPressureHistoryListByDatePost$Response,
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BpItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BsItem,
  ApiV1ControlNoteQueryNotePost$Response,
  CommonResponse,
  MobileLoginResponse,
  MyCenterResponse,
} from './client_models';

/**
 * A complete history item as the server sends it, with snake_case keys. Cases that need a
 * variation spread it into a new object, so this one stays unchanged.
 */
const bpItemJson = {
  id: 7,
  time_type: 1,
  sys: 120,
  dia: 80,
  bpm: 66,
  date: '2024-03-01',
  remark: '晨起',
  hour_min: '07:30',
};

describe('decoding', () => {
  it.each([
    [120.0, 120],
    [120.9, 120],
    [-3.7, -3],
  ])('an integer field reads %s as %s', (raw, expected) => {
    // Fractions are cut toward zero, not rounded: 120.9 gives 120, and -3.7 gives -3 where
    // rounding down would give -4.
    expect(BpItem.fromJson({ sys: raw }).sys).toBe(expected);
  });

  it('reads a history item with every key missing as all nulls', () => {
    const item = BpItem.fromJson({});
    // Missing keys are not left out on writing; each comes back as an explicit null.
    expect(item.toJson()).toEqual({
      id: null,
      time_type: null,
      sys: null,
      dia: null,
      bpm: null,
      date: null,
      remark: null,
      hour_min: null,
    });
    expect(Object.values(BsItem.fromJson({}).toJson()).every((v) => v === null)).toBe(true);
  });

  it('decodes a whole history answer with nested list items', () => {
    const res = ApiV1BloodPressureHistoryListByDatePost$Response.fromJson({
      code: 200,
      msg: 'ok',
      data: { list: [bpItemJson, { sys: 130.0 }] },
    });
    expect(res.data.list).toHaveLength(2);
    expect(res.data.list[0].equals(BpItem.fromJson(bpItemJson))).toBe(true);
    expect(res.data.list[1].sys).toBe(130);
    // The second entry had only sys, so a key absent from a nested item is null there too.
    expect(res.data.list[1].dia).toBeNull();
  });

  it.each([
    ['CommonResponse without data', () => CommonResponse.fromJson({ code: 200, msg: 'ok' })],
    ['CommonResponse with null data', () => CommonResponse.fromJson({ code: 200, msg: 'ok', data: null })],
    [
      'MyCenterResponse without isTourist',
      () =>
        MyCenterResponse.fromJson({
          code: 200,
          msg: 'ok',
          data: { headImgUrl: '', mobile: '', nickname: 'n', userId: 1 },
        }),
    ],
    [
      'a note answer without an item',
      () => ApiV1ControlNoteQueryNotePost$Response.fromJson({ code: 200, msg: 'ok', data: {} }),
    ],
    [
      'a sign-in whose token is a number',
      () =>
        MobileLoginResponse.fromJson({
          code: 200,
          msg: 'ok',
          data: { nickname: '', mobile: '', token: 42, userId: 1 },
        }),
    ],
    ['an integer given as text', () => BpItem.fromJson({ sys: '120' })],
    [
      'a list item that is not an object',
      () =>
        ApiV1BloodPressureHistoryListByDatePost$Response.fromJson({
          code: 200,
          msg: '',
          data: { list: [1] },
        }),
    ],
    ['a body that is a list', () => CommonResponse.fromJson([])],
  ])('refuses %s', (_name, decode) => {
    // The cases cover a required key that is missing or null, a value of the wrong type, and a
    // list where an object is expected. Text such as "120" is not converted to a number.
    expect(decode).toThrow(ModelDecodeError);
  });

  it('names the failing key in the error but not the value', () => {
    // The pattern is anchored at both ends, so the message can hold nothing beyond the path and
    // the two type names. The token value 99 would break the match.
    expect(() =>
      MobileLoginResponse.fromJson({
        code: 200,
        msg: 'ok',
        data: { nickname: '', mobile: '', token: 99, userId: 1 },
      }),
    ).toThrow(/^MobileLoginResponse\.data\.token: expected string, got number$/);
  });

  it('accepts any non-null data in a CommonResponse', () => {
    // Zero, false and empty text are falsy but still count as present; a truthiness check in the
    // decoder would wrongly refuse them.
    for (const data of [0, false, '', [], { id: 3 }]) {
      expect(CommonResponse.fromJson({ code: 200, msg: '', data }).data).toEqual(data);
    }
  });
});

describe('encoding', () => {
  it('writes every key in declared order, nulls included', () => {
    const body = new ApiV1BloodPressureHistoryListByDatePost$RequestBody({ page: 1, limit: 30 });
    // The body was built with page and limit alone, yet the other two keys are written as null.
    // Comparing text, not objects, is what checks the key order.
    expect(JSON.stringify(body)).toBe('{"page":1,"limit":30,"otherUserId":null,"date":null}');
  });

  it('encodes nested lists of models and decodes back to an equal value', () => {
    const body = new ApiV1BloodPressureCreateMultiPost$RequestBody({
      date: '2024-03-01',
      bloodPressureList: [new BpCreateItem({ timeType: 1, sys: 120, dia: 80, hour_min: '07:30' })],
    });
    const text = JSON.stringify(body);
    // Key names follow each schema as it stands: the create item uses timeType next to hour_min,
    // while the history item has time_type. The bpm and remark that were not given appear as null.
    expect(text).toBe(
      '{"date":"2024-03-01","bloodPressureList":[{"timeType":1,"sys":120,"dia":80,"bpm":null,"remark":null,"hour_min":"07:30"}]}',
    );
    expect(ApiV1BloodPressureCreateMultiPost$RequestBody.fromJson(JSON.parse(text)).equals(body)).toBe(true);
  });
});

describe('value equality', () => {
  it('equal fields give equal values with equal hashes', () => {
    const a = BpItem.fromJson(bpItemJson);
    const b = BpItem.fromJson({ ...bpItemJson });
    // Rules out that equality holds merely because both names point to one object.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['one field differs', BpItem.fromJson({ ...bpItemJson, bpm: 67 })],
    ['a field is null', BpItem.fromJson({ ...bpItemJson, remark: null })],
  ])('differs when %s', (_name, other) => {
    expect(BpItem.fromJson(bpItemJson).equals(other)).toBe(false);
  });

  it('models of different types with the same fields are not equal', () => {
    const fields = { realChannel: 'c', model: null, oaid: null, code: 'x' };
    const wx = new models.WechatLoginPost(fields);
    expect(wx.equals(new models.WechatLoginPost(fields))).toBe(true);
    // A plain object with the same keys and values is refused, so equality depends on the model
    // type as well as on the fields.
    expect(wx.equals({ ...wx.toJson() })).toBe(false);
  });

  it('compares free-form data by value, whatever the key order', () => {
    const a = CommonResponse.fromJson({ code: 200, msg: '', data: { a: 1, b: [1, { c: 2 }] } });
    const b = CommonResponse.fromJson({ code: 200, msg: '', data: { b: [1, { c: 2 }], a: 1 } });
    const c = CommonResponse.fromJson({ code: 200, msg: '', data: { a: 1, b: [1, { c: 3 }] } });
    expect(a.equals(b)).toBe(true);
    // Equal values must have equal hashes, so the hash may not depend on key order either.
    expect(a.hashCode()).toBe(b.hashCode());
    // The only difference sits two levels down, 2 against 3, so the comparison has to go through
    // both the list and the object in it.
    expect(a.equals(c)).toBe(false);
  });

  it('compares nested lists element by element', () => {
    const res = (list: unknown[]) =>
      ApiV1BloodPressureHistoryListByDatePost$Response.fromJson({ code: 200, msg: '', data: { list } });
    expect(res([bpItemJson]).equals(res([bpItemJson]))).toBe(true);
    expect(res([bpItemJson]).hashCode()).toBe(res([bpItemJson]).hashCode());
    // The shorter list is a prefix of the longer one, so comparing only the shared positions would
    // call them equal.
    expect(res([bpItemJson]).equals(res([bpItemJson, bpItemJson]))).toBe(false);
  });
});

describe('one schema per body', () => {
  it('builds every model from the schema of the same name that the server validates with', () => {
    // The contract also exports limits, which is not a body schema and has no model.
    const schemas = Object.keys(contract).filter((k) => k !== 'limits');
    // Both name lists must match exactly, so a schema without a model fails, and so does any extra
    // run-time export from client_models.
    expect(Object.keys(models).sort()).toEqual(schemas.sort());
    // toBe asks for the very same schema object; a copy with equal contents would fail, since it
    // could later differ from what the server checks.
    for (const [name, cls] of Object.entries(models))
      expect(cls.schema, name).toBe((contract as Record<string, unknown>)[name]);
  });
});

describe('model registry', () => {
  it('holds a decoder for every model type', () => {
    const types = Object.values(models).filter((v) => typeof v === 'function');
    // Guards the loop below, which would pass without checking anything if the filter found no
    // classes.
    expect(types.length).toBeGreaterThan(25);
    for (const t of types)
      expect(clientMapping.has(t as never), String((t as { modelName: string }).modelName)).toBe(true);
  });
});
