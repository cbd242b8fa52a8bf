/*
 * Exercises the pure functions of the send form through tables of inputs and expected results. The
 * form helper builds a form from the initial values and a patch, so a case names just the fields
 * it depends on: unless patched, the country code is 91, the type is text and no file is chosen.
 * Connection state, the sending flag and the report context are passed in as plain arguments, so
 * no page, store or bridge has to be set up. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMessageLogRecord,
  buildMessageOptions,
  canSend,
  fileNameOf,
  formattedJid,
  initialForm,
  MESSAGE_LIMIT,
  phoneNumberError,
  type SendForm,
} from './sendForm';

/**
 * The patch is spread last so that it wins over the defaults, and a fresh initial form per call
 * keeps one case from changing another.
 */
const form = (patch: Partial<SendForm>): SendForm => ({ ...initialForm(), ...patch });

describe('recipient preview', () => {
  // 919876543210 already carries its country code and is not prefixed again, while 91234 56789
  // merely starts with 91: it has ten digits, so it is a national number and becomes 919123456789.
  // For 44 the leading 0 of 07911 is dropped before the code is added. The five digits of 98765
  // are too few and give an empty address.
  it.each([
    ['91', '', ''],
    ['91', '   ', ''],
    ['91', ' 98765 43210 ', '919876543210@s.whatsapp.net'],
    ['91', '919876543210', '919876543210@s.whatsapp.net'],
    ['91', '91234 56789', '919123456789@s.whatsapp.net'],
    ['91', '98765', ''],
    ['44', '07911 123456', '447911123456@s.whatsapp.net'],
  ])('country %s, number %j gives %j', (code, number, expected) => {
    expect(formattedJid(code, number)).toBe(expected);
  });
});

describe('send rule', () => {
  // The columns after the name are the form, whether WhatsApp is connected, whether a send is in
  // progress, and the expected answer. The last case passes with the number 98 because canSend
  // only asks for a number that is not blank; whether it is valid is a separate rule,
  // phoneNumberError.
  it.each([
    ['text with a message', form({ phoneNumber: '9876543210', message: 'Hi' }), true, false, true],
    ['not connected', form({ phoneNumber: '9876543210', message: 'Hi' }), false, false, false],
    ['a send in progress', form({ phoneNumber: '9876543210', message: 'Hi' }), true, true, false],
    ['no number', form({ phoneNumber: '  ', message: 'Hi' }), true, false, false],
    ['a message over the limit', form({ phoneNumber: '9876543210', message: 'a'.repeat(5001) }), true, false, false],
    ['a message at the limit', form({ phoneNumber: '9876543210', message: 'a'.repeat(5000) }), true, false, true],
    ['text of spaces only', form({ phoneNumber: '9876543210', message: '   ' }), true, false, false],
    [
      'image without a file',
      form({ phoneNumber: '9876543210', messageType: 'image', message: 'x' }),
      true,
      false,
      false,
    ],
    [
      'image with a file, no caption',
      form({ phoneNumber: '98', messageType: 'image', filePath: '/a.png' }),
      true,
      false,
      true,
    ],
  ])('%s', (_name, value, connected, sending, expected) => {
    expect(canSend(value, connected, sending)).toBe(expected);
  });
});

describe('number rule', () => {
  // For 91 both nine and eleven digits are refused. For 44 the refused numbers have six and
  // sixteen digits. Spaces, brackets, dashes and a leading plus do not count against a number.
  it.each([
    ['98765 43210', '91', null],
    ['987654321', '91', '987654321 is not a valid number for +91'],
    ['98765432101', '91', '98765432101 is not a valid number for +91'],
    ['07911 123456', '44', null],
    ['+1 (415) 555-2671', '1', null],
    ['123456', '44', '123456 is not a valid number for +44'],
    ['1234567890123456', '44', '1234567890123456 is not a valid number for +44'],
  ])('%j with country %s', (number, code, expected) => {
    expect(phoneNumberError(number, code)).toBe(expected);
  });
});

describe('file name and message limit', () => {
  // Both separators are split on whatever the platform, so in mixed/dir\x.txt the backslash, being
  // last, decides the name.
  it.each([
    ['/home/a/photo.png', 'photo.png'],
    ['C:\\Users\\a\\bill.pdf', 'bill.pdf'],
    ['mixed/dir\\x.txt', 'x.txt'],
    ['plain.doc', 'plain.doc'],
  ])('%j is named %j', (path, name) => expect(fileNameOf(path)).toBe(name));

  // 5000 characters at six bytes make 30,000, and the JSON around them adds 10, far below 262,144.
  // The escaped text is plain ASCII, so its length equals its size in bytes.
  it('fits in one report to the account service, whose stand-in takes a body of at most 256 KiB', () => {
    // The worst case: every character written as a six-byte JSON escape.
    expect(JSON.stringify({ msg: '\u0001'.repeat(MESSAGE_LIMIT) }).length).toBeLessThan(256 * 1024);
  });
});

describe('message options', () => {
  // Without a caption the text key is left out instead of being sent empty, whereas typed spaces
  // around a text message are kept.
  it.each([
    ['text goes as typed', form({ message: '  Hi  ' }), { text: '  Hi  ' }],
    [
      'an image with a caption',
      form({ messageType: 'image', message: 'Look', filePath: '/p/a.png', fileName: 'a.png' }),
      { text: 'Look', mediaPath: '/p/a.png', mediaType: 'image', fileName: 'a.png' },
    ],
    [
      'a document without a caption',
      form({ messageType: 'document', filePath: '/p/b.pdf', fileName: 'b.pdf' }),
      { mediaPath: '/p/b.pdf', mediaType: 'document', fileName: 'b.pdf' },
    ],
  ])('%s', (_name, value, expected) => {
    expect(buildMessageOptions(value)).toEqual(expected);
  });
});

describe('message-log record', () => {
  // The context has no to field here, so the record falls back to the number as typed, leading
  // space included.
  it('reports the number and message as typed, the linked number, the route and the id', () => {
    const record = buildMessageLogRecord(form({ phoneNumber: ' 98765 43210', message: 'Hi ', messageType: 'text' }), {
      userId: 'u1',
      from: '919800000001',
      route: 'Promo',
      messageId: 'ABC',
    });
    expect(record).toEqual({
      userId: 'u1',
      msgId: 'ABC',
      from: '919800000001',
      to: ' 98765 43210',
      msg: 'Hi ',
      type: 'chat',
      status: 'Submitted',
      route: 'Promo',
      origin: 'Desktop',
    });
  });

  // A null route falls back to Utility and an undefined message id becomes an empty string, but a
  // null from is passed through unchanged.
  it.each([
    ['image', 'Image'],
    ['video', 'Video'],
    ['audio', 'Audio'],
    ['document', 'Document'],
  ] as const)('type %s is reported as %s, with "Utility" and "" when nothing is known', (type, logType) => {
    const record = buildMessageLogRecord(form({ messageType: type }), {
      userId: '',
      from: null,
      route: null,
      messageId: undefined,
    });
    expect(record).toMatchObject({ type: logType, route: 'Utility', msgId: '', from: null, userId: '' });
  });
});
