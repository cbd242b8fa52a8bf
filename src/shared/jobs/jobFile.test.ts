/*
 * Checks that job-file bytes become items, and items become text again, with exact expected
 * values. The helpers at the top build the same JSON text in several encodings, so one set of
 * expectations covers them all. The decoding and reading tests go from bytes to text and items,
 * and the later groups feed elements through `JSON.stringify` and `readJobFile` to look at the
 * normal form. Wherever key order matters, the tests compare keys or serialized text, because
 * `toEqual` ignores the order of keys.
 */
import { describe, expect, it } from 'vitest';
import { decodeWithBom, NOT_AN_ARRAY, readJobFile, serializeJobItems, type JobItem } from './jobFile.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Writes each UTF-16 code unit low byte first: "€" (U+20AC) becomes AC 20. Going by code units
 * rather than characters keeps surrogate pairs whole. No byte-order mark is added; a test that
 * wants one puts it in front.
 */
const utf16le = (text: string): Uint8Array => {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
};
/**
 * Swaps the two bytes of each pair in the little-endian form. That form has two bytes per code
 * unit, so `i + 1` is always in range.
 */
const utf16be = (text: string): Uint8Array => {
  const le = utf16le(text);
  const be = new Uint8Array(le.length);
  for (let i = 0; i < le.length; i += 2) [be[i], be[i + 1]] = [le[i + 1], le[i]];
  return be;
};
const concat = (...parts: (number[] | Uint8Array)[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * Holds characters outside ASCII on purpose: plain ASCII reads the same in UTF-8 and Latin-1, so
 * it would not show a wrong choice of decoder.
 */
const JSON_TEXT = '[{"mobileNo":"919800000001","message":"नमस्ते €5"}]';

describe('decodeWithBom', () => {
  it.each([
    ['UTF-8 with a byte-order mark', concat([0xef, 0xbb, 0xbf], utf8(JSON_TEXT))],
    ['UTF-8 without a mark', utf8(JSON_TEXT)],
    ['UTF-16LE with its mark', concat([0xff, 0xfe], utf16le(JSON_TEXT))],
    ['UTF-16BE with its mark', concat([0xfe, 0xff], utf16be(JSON_TEXT))],
  ])('%s', (_name, bytes) => {
    expect(decodeWithBom(bytes)).toBe(JSON_TEXT);
  });

  it('turns invalid UTF-8 into U+FFFD', () => {
    // E9 opens a three-byte UTF-8 sequence, but 42 cannot continue it. Only the E9 is replaced,
    // and the "B" after it survives.
    expect(decodeWithBom(Uint8Array.from([0x41, 0xe9, 0x42]))).toBe('A\uFFFDB');
  });
});

describe('readJobFile', () => {
  // The doubled mark needs two steps: `decodeBytes` cuts off the first three bytes, and the second
  // mark decodes to U+FEFF, which `withoutBomChar` removes before `JSON.parse` would reject it.
  // The unmarked UTF-16LE row gets through only by the second attempt at decoding.
  it.each([
    ['UTF-8 with a byte-order mark', concat([0xef, 0xbb, 0xbf], utf8(JSON_TEXT))],
    ['UTF-8 with the mark encoded twice', concat([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], utf8(JSON_TEXT))],
    ['UTF-16LE with its mark', concat([0xff, 0xfe], utf16le(JSON_TEXT))],
    ['UTF-16BE with its mark', concat([0xfe, 0xff], utf16be(JSON_TEXT))],
    ['UTF-16LE without a mark, Devanagari', utf16le(JSON_TEXT)],
  ])('reads %s exactly and may write it back', (_name, bytes) => {
    const { items, writable } = readJobFile(bytes, '');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ mobileNo: '919800000001', message: 'नमस्ते €5' });
    expect(writable).toBe(true);
  });

  // ASCII in UTF-16LE is also valid UTF-8, with a zero byte after each character, so the first
  // decoding succeeds without a replacement. It is `JSON.parse` that fails, on the zero after "[",
  // and this sets off the UTF-16LE retry.
  it('reads UTF-16LE without a mark in plain ASCII', () => {
    const { items, writable } = readJobFile(utf16le('[{"mobileNo":"91"}]'), '');
    expect(items[0].mobileNo).toBe('91');
    expect(writable).toBe(true);
  });

  // The lone E9 becomes U+FFFD inside a string, so the text is still valid JSON and no retry
  // happens. Writing it back would put U+FFFD in place of the original byte for good, hence
  // `writable` is false.
  it('loads a Latin-1 file but refuses to write it back', () => {
    const latin1 = concat(utf8('[{"partyName":"Caf'), [0xe9], utf8('"}]'));
    const { items, writable } = readJobFile(latin1, '');
    expect(items[0].partyName).toBe('Caf\uFFFD');
    expect(writable).toBe(false);
  });

  // The last two rows also go through the UTF-16LE retry. It fails too, and the error of the first
  // attempt is the one thrown, so the message speaks of the text as UTF-8.
  it.each([
    ['a top-level object', '{"items":[]}', NOT_AN_ARRAY],
    ['a top-level number', '42', NOT_AN_ARRAY],
    ['a top-level text', '"job"', NOT_AN_ARRAY],
    ['an empty file', '', /JSON/],
    ['broken JSON', '[{"mobileNo":', /JSON/],
  ])('refuses %s with the load failure text', (_name, text, message) => {
    expect(() => readJobFile(utf8(text), '')).toThrow(message);
  });

  // Parsing copes with 100,000 levels, but `JSON.stringify` runs out of stack on them.
  // `checkWritable` finds this at load time, before a run could send messages whose outcome cannot
  // be saved.
  it('refuses a file whose values nest too deeply to be written back, and loads a deep one that can be', () => {
    const nested = (depth: number): string => `[{"partyName":${'['.repeat(depth)}${']'.repeat(depth)}}]`;
    expect(() => readJobFile(utf8(nested(100_000)), '')).toThrow(
      'Item 1 of the job file holds values nested too deeply to be saved',
    );
    const deep = readJobFile(utf8(nested(500)), '');
    expect(() => serializeJobItems(deep.items)).not.toThrow();
  });

  it('loads an empty array as no items', () => {
    expect(readJobFile(utf8('[]'), 'x')).toEqual({ items: [], writable: true });
  });
});

describe('normal form', () => {
  const load = (elements: unknown[], defaultMessage = ''): JobItem[] =>
    readJobFile(utf8(JSON.stringify(elements)), defaultMessage).items;

  it('fills every default in key order and drops unknown keys', () => {
    const [item] = load([{ amount: 12 }]);
    expect(Object.keys(item)).toEqual([
      'id',
      'mobileNo',
      'message',
      'documentNo',
      'partyName',
      'template',
      'imagePath',
      'deliveryStatus',
      'error',
      'isSend',
    ]);
    expect(item).toEqual({
      id: 'J-_1',
      mobileNo: '',
      message: '',
      documentNo: 1,
      partyName: '',
      template: '',
      imagePath: '',
      deliveryStatus: 'pending',
      error: null,
      isSend: true,
    });
  });

  // Each row gives a key, the elements and the value expected under that key. Positions count from
  // 1, so the third `id` element, holding 0, gets "J-_3". An own `isSend` or `mime` of null is
  // kept, while a missing `isSend` becomes true.
  it.each([
    ['id', [{ id: 'A' }, {}, { id: 0 }, { id: '' }], ['A', 'J-_2', 'J-_3', 'J-_4']],
    ['isSend', [{ isSend: false }, { isSend: null }, {}, { isSend: 'no' }], [false, null, true, 'no']],
    ['mime', [{ mime: 'image' }, { mime: null }, { mime: '' }], ['image', null, '']],
    ['imagePath', [{ imagePath: '  C:\\a b.png \n' }, { imagePath: 0 }], ['C:\\a b.png', '']],
    ['message', [{ message: 'own' }, { message: '' }, {}], ['own', 'Thanks', 'Thanks']],
    ['mobileNo', [{ mobileNo: 919800000001 }, { mobileNo: 'x@g.us' }], [919800000001, 'x@g.us']],
    ['deliveryStatus', [{ deliveryStatus: 'sent' }, { deliveryStatus: false }], ['sent', 'pending']],
    ['documentNo', [{ documentNo: 'INV-9' }, { documentNo: 0 }], ['INV-9', 2]],
  ])('%s', (key, elements, expected) => {
    expect(load(elements, 'Thanks').map((item) => (item as unknown as Record<string, unknown>)[key])).toEqual(expected);
  });

  it('has no mime key for an element without one', () => {
    expect(Object.hasOwn(load([{}])[0], 'mime')).toBe(false);
  });

  // An object in `partyName` is not empty, so it passes through untouched. The stray text still
  // takes position 2, which keeps later items in step with their places in the file.
  it('keeps values of other JSON types and shows non-objects unselected', () => {
    const [a, b] = load([{ partyName: { first: 'A' }, isSend: 1 }, 'stray text']);
    expect(a.partyName).toEqual({ first: 'A' });
    expect(b).toMatchObject({ id: 'J-_2', mobileNo: '', isSend: false });
  });

  it('keeps the message id of an earlier run', () => {
    expect(load([{ messageId: 'ABC', isSend: true }])[0].messageId).toBe('ABC');
  });
});

describe('serializeJobItems', () => {
  it('writes two-space JSON with keys in order, null as null and no final newline', () => {
    const [item] = readJobFile(utf8('[{"mobileNo":"91","mime":"image"}]'), '').items;
    // Assigned after loading, the new key lands last in the object, which is also its place in the
    // written order.
    item.messageId = 'M1';
    expect(serializeJobItems([item])).toBe(
      [
        '[',
        '  {',
        '    "id": "J-_1",',
        '    "mobileNo": "91",',
        '    "message": "",',
        '    "documentNo": 1,',
        '    "partyName": "",',
        '    "template": "",',
        '    "mime": "image",',
        '    "imagePath": "",',
        '    "deliveryStatus": "pending",',
        '    "error": null,',
        '    "isSend": true,',
        '    "messageId": "M1"',
        '  }',
        ']',
      ].join('\n'),
    );
  });

  // The inner arrays are rows of one argument each, so the first case is an empty list. The line
  // break in "a\nb" is escaped by `JSON.stringify`, so the extra indentation added per item cannot
  // alter the value.
  it.each([[[]], [[{ mobileNo: 'a\nb', partyName: { x: [1, { y: 'z' }] } }, { id: 7 }]]])(
    'matches standard two-space JSON of the items (%#)',
    (elements) => {
      const items = readJobFile(utf8(JSON.stringify(elements)), '').items;
      expect(serializeJobItems(items)).toBe(JSON.stringify(items, null, 2));
    },
  );

  it('writes a UTF-16 file back as the same items', () => {
    const items = readJobFile(concat([0xff, 0xfe], utf16le(JSON_TEXT)), '').items;
    expect(readJobFile(utf8(serializeJobItems(items)), '').items).toEqual(items);
  });
});

describe('an element already in its normal form', () => {
  const normal = {
    id: 'INV-1',
    mobileNo: '919800000001',
    message: 'Hi',
    documentNo: 'INV-1',
    partyName: '',
    template: '',
    mime: 'image',
    imagePath: '/tmp/a.jpg',
    deliveryStatus: 'sent',
    error: null,
    isSend: false,
    messageId: '3EB0AA',
  };
  // The element is always at position 1 with the default message "Default", which explains the
  // fallbacks "J-_1", 1 and "Default" below.
  const load = (element: object) => readJobFile(utf8(JSON.stringify([element])), 'Default').items[0];
  const { mime: _mime, ...withoutMime } = normal;
  const { messageId: _id, ...withoutMessageId } = normal;

  it.each([
    ['all keys', normal, normal],
    ['no mime', withoutMime, withoutMime],
    ['no messageId', withoutMessageId, withoutMessageId],
  ])('is read as it stands, key order included: %s', (_, element, expected) => {
    expect(JSON.stringify(load(element))).toBe(JSON.stringify(expected));
  });

  it.each([
    ['an empty id', { ...normal, id: '' }, { id: 'J-_1' }],
    ['an empty message', { ...normal, message: '' }, { message: 'Default' }],
    ['a documentNo of 0', { ...normal, documentNo: 0 }, { documentNo: 1 }],
    ['an empty mobileNo of another type', { ...normal, mobileNo: false }, { mobileNo: '' }],
    ['an imagePath with spaces around it', { ...normal, imagePath: ' /tmp/a.jpg ' }, { imagePath: '/tmp/a.jpg' }],
    ['an imagePath that is a number', { ...normal, imagePath: 5 }, { imagePath: '5' }],
    ['an error of false', { ...normal, error: false }, { error: null }],
    ['an empty delivery status', { ...normal, deliveryStatus: '' }, { deliveryStatus: 'pending' }],
  ])('is normalised when it holds %s', (_, element, changed) => {
    // Spreading `changed` over `normal` replaces values but leaves each key in its place, so the
    // text comparison checks the order too.
    expect(JSON.stringify(load(element))).toBe(JSON.stringify({ ...normal, ...changed }));
  });

  it.each([
    ['an empty messageId', { ...normal, messageId: '' }],
    ['a messageId that is a number', { ...normal, messageId: 7 }],
  ])('drops %s', (_, element) => {
    expect(load(element)).toEqual(withoutMessageId);
  });

  // `JSON.stringify` in `load` leaves out the undefined `isSend`, so the element really arrives
  // without that key and is selected by default.
  it.each([
    ['keys in another order', Object.fromEntries(Object.entries(withoutMessageId).reverse()), withoutMessageId],
    ['a key of its own', { ...normal, extra: 1 }, normal],
    ['no isSend', { ...withoutMessageId, isSend: undefined }, { ...withoutMessageId, isSend: true }],
  ])('is written back in normal form when it has %s', (_, element, expected) => {
    expect(JSON.stringify(load(element))).toBe(JSON.stringify(expected));
  });
});
