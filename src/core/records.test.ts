/*
 * Pins how fields of unknown type are narrowed before a screen uses them. The rows hand each guard
 * fitting and unfitting values and state its fallback, which differs by guard: the empty text,
 * undefined or null. The second group does the same for the envelope's status and message.
 */
import {
  idOf,
  listRecords,
  messageOr,
  recordsOf,
  serverMessage,
  statusIs,
  stringOf,
  textOf,
} from './records';

describe('record guards', () => {
  it.each([
    ['a text', 'Anna', 'Anna'],
    ['the empty text', '', ''],
    ['a number', 12, '12'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a boolean', true, ''],
  ])('textOf %s', (_, value, expected) => expect(textOf(value)).toBe(expected));

  it.each([
    ['a text', 'abc.png', 'abc.png'],
    ['the empty text', '', ''],
    ['a number', 42, undefined],
    ['null', null, undefined],
    ['a list', ['abc.png'], undefined],
  ])('stringOf %s', (_, value, expected) => expect(stringOf(value)).toBe(expected));

  // The type is kept as sent, so 3 stays a number and '3' a text; NaN is refused because it is not
  // finite.
  it.each([
    ['a number', 3, 3],
    ['a text', '3', '3'],
    ['NaN', Number.NaN, null],
    ['null', null, null],
    ['a list', [3], null],
  ])('idOf %s', (_, value, expected) => expect(idOf(value)).toBe(expected));

  it('keeps only the objects of a list, in order', () => {
    // typeof calls null and [3] objects too, so isJsonObject has to exclude both explicitly.
    expect(recordsOf([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf({ a: 1 })).toEqual([]);
  });

  // An empty list and a missing one stay distinct: [] when data.data is a list without records,
  // undefined when there is no list there.
  it.each([
    ['the list in data.data', { data: { data: [{ id: 1 }, 'x'] } }, [{ id: 1 }]],
    ['an empty list', { data: { data: [] } }, []],
    ['data as the list itself', { data: [{ id: 1 }] }, undefined],
    ['data.data not a list', { data: { data: { id: 1 } } }, undefined],
    ['data null', { data: null }, undefined],
    ['no data', {}, undefined],
  ])('listRecords of %s', (_, reply, expected) => expect(listRecords(reply)).toEqual(expected));
});

describe('the envelope', () => {
  // The text must match the digits exactly, with no trimming or conversion, so ' 200' is refused.
  it.each([
    [200, 200, true],
    ['200', 200, true],
    [' 200', 200, false],
    [404, 200, false],
    [null, 200, false],
  ])('statusIs(%j, %j) is %j', (status, code, expected) =>
    expect(statusIs(status, code)).toBe(expected),
  );

  it.each([
    ['a message', { message: 'Done.' }, 'Done.'],
    ['a message with blanks around it', { message: ' Done. ' }, ' Done. '],
    ['a message of blanks', { message: '  ' }, null],
    ['the empty text', { message: '' }, null],
    ['a number', { message: 5 }, null],
    ['none', {}, null],
  ])("the server's message: %s", (_, reply, expected) => {
    expect(serverMessage(reply)).toBe(expected);
    // The fallback applies exactly where serverMessage gives null. Trimming decides whether a
    // message counts, but the text is returned with its blanks.
    expect(messageOr(reply, 'fallback')).toBe(expected ?? 'fallback');
  });
});
