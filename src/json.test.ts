import {
  JsonFloat,
  asInt,
  asNumber,
  asString,
  isInt,
  isJsonObject,
  jsonText,
  parseJson,
  parseWholeNumber,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  test.each<[string, JsonValue]>([
    ['12', 12],
    ['-7', -7],
    ['-0', 0],
    ['12.0', new JsonFloat(12)],
    ['-0.0', new JsonFloat(-0)],
    ['1e3', new JsonFloat(1000)],
    ['2E-2', new JsonFloat(0.02)],
    ['1.5e+2', new JsonFloat(150)],
    ['1e400', new JsonFloat(Infinity)],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e4\\u00DF\\ud83d\\ude00"', 'äß😀'],
    ['"Grüße 😀"', 'Grüße 😀'],
    [' \t\r\n[ true , false , null ] ', [true, false, null]],
    ['[]', []],
    ['{}', {}],
    ['{"a":[1,{"b":2.5}]}', { a: [1, { b: new JsonFloat(2.5) }] }],
  ])('%j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test('keeps integers and floats apart, and the sign of a float zero', () => {
    const v = parseJson('[12,12.0,-0.0]') as JsonValue[];
    expect(isInt(v[0])).toBe(true);
    expect(v[1]).toBeInstanceOf(JsonFloat);
    expect(isInt(v[1])).toBe(false);
    expect(Object.is((v[2] as JsonFloat).value, -0)).toBe(true);
  });

  test('keeps key order; a duplicate key keeps its first place and its last value', () => {
    const obj = parseJson('{"z":1,"a":2,"m":3,"a":4}') as JsonObject;
    expect(Object.keys(obj)).toEqual(['z', 'a', 'm']);
    expect(obj['a']).toBe(4);
  });

  test('"__proto__" is an ordinary own key and does not change the prototype', () => {
    const obj = parseJson('{"__proto__":{"polluted":true},"x":1}') as JsonObject;
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(Object.keys(obj)).toEqual(['__proto__', 'x']);
    expect(obj['polluted' as string]).toBeUndefined();
    expect(stringifyJson(obj)).toBe('{"__proto__":{"polluted":true},"x":1}');
  });

  test.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":1',
    '"abc',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '[1]x',
    '{} {}',
    '\u00a0{}',
    '\ufeff{}',
    '['.repeat(600) + ']'.repeat(600),
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  test.each<[JsonValue, string]>([
    [12, '12'],
    [-0, '0'],
    [new JsonFloat(12), '12.0'],
    [new JsonFloat(-0), '-0.0'],
    [new JsonFloat(0.5), '0.5'],
    [new JsonFloat(1e21), '1e+21'],
    [new JsonFloat(1.5e-7), '1.5e-7'],
    [new JsonFloat(123456789012345680000), '123456789012345680000.0'],
    [1e21, '1000000000000000000000'],
    ['ä"\n\u0001', '"ä\\"\\n\\u0001"'],
    [{ b: 1, a: [null, true, 'x'], c: { d: new JsonFloat(7) } }, '{"b":1,"a":[null,true,"x"],"c":{"d":7.0}}'],
  ])('%p -> %j', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  test('leaves out keys whose value is undefined', () => {
    expect(stringifyJson({ a: 1, b: undefined, c: 2 })).toBe('{"a":1,"c":2}');
  });

  test.each([NaN, Infinity])('refuses %p, which JSON cannot hold', (n) => {
    expect(() => stringifyJson([n])).toThrow(TypeError);
    expect(() => stringifyJson({ x: new JsonFloat(n) })).toThrow(TypeError);
  });

  test('a parsed text written again is the same compact text', () => {
    const text =
      '{"typ":"KOMMT","geo_lat":51.0,"geo_lng":7,"geo_accuracy":1.5e-3,"quelle":"MOBILE","n":null}';
    expect(stringifyJson(parseJson(text))).toBe(
      '{"typ":"KOMMT","geo_lat":51.0,"geo_lng":7,"geo_accuracy":0.0015,"quelle":"MOBILE","n":null}',
    );
  });
});

describe('jsonText', () => {
  test.each<[JsonValue | undefined, string]>([
    ['Grüße', 'Grüße'],
    ['', ''],
    [17, '17'],
    [new JsonFloat(12), '12.0'],
    [new JsonFloat(2.5), '2.5'],
    [new JsonFloat(Infinity), 'Infinity'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a', new JsonFloat(3)], '[1,"a",3.0]'],
    [{ k: 'v', f: new JsonFloat(-Infinity) }, '{"k":"v","f":-Infinity}'],
  ])('%p -> %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('readers', () => {
  test('isJsonObject, asNumber and asString tell the kinds apart', () => {
    const kinds: (JsonValue | undefined)[] = [{}, [], null, undefined, 'x', 3, new JsonFloat(3), true];
    expect(kinds.map(isJsonObject)).toEqual([true, false, false, false, false, false, false, false]);
    expect(kinds.map(asNumber)).toEqual([null, null, null, null, null, 3, 3, null]);
    expect(kinds.map(asString)).toEqual([null, null, null, null, 'x', null, null, null]);
  });

  test.each<[string, number | null]>([
    ['17', 17],
    [' 12 ', 12],
    ['+5', 5],
    ['-0', 0],
    ['007', 7],
    ['0x11', 17],
    ['-0x11', -17],
    ['0XfF', 255],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['0x20000000000000', null],
    ['17.5', null],
    ['12a', null],
    ['1 2', null],
    ['0x', null],
    ['--1', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('parseWholeNumber(%j) = %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  test.each<[JsonValue | undefined, number | null]>([
    [null, null],
    [undefined, null],
    [42, 42],
    [new JsonFloat(17.9), 17],
    [new JsonFloat(-17.9), -17],
    [new JsonFloat(-0.5), 0],
    [new JsonFloat(5), 5],
    [new JsonFloat(Infinity), null],
    [new JsonFloat(1e300), null],
    ['17', 17],
    [' 0x1F ', 31],
    ['17.0', null],
    [true, null],
    [[1], null],
    [{}, null],
  ])('asInt(%p) = %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});
