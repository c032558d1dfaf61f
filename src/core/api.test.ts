/*
 * Exercises the request layer against a fake server that answers by endpoint name and records what
 * it was sent. Cases that post start the fake first, then check either the recorded requests or
 * the kind of RequestFailed the promise rejects with. The remaining cases feed plain values to the
 * helpers and need no server.
 */
import { reply, startFakeServer } from '../test/fakeServer';
import {
  equalsZeroLoosely,
  errorText,
  failureOf,
  fileUrl,
  isPresent,
  post,
  RequestFailed,
} from './api';
import { AppConfig } from '../config/AppConfig';

describe('addresses', () => {
  it('appends endpoints and file names directly to the bases', async () => {
    const server = startFakeServer().on('user/search', reply.ok([]));
    await post('user/search', { keyword: 'a' });
    expect(server.requests[0]?.endpoint).toBe('user/search');
    expect(AppConfig.api_base_url).toBe(`${AppConfig.app_url}api/`);
    expect(fileUrl('ab12.png')).toBe(`${AppConfig.app_url}api_files/ab12.png`);
    // The name is appended unchecked, so an empty one gives the bare folder address and no error.
    expect(fileUrl('')).toBe(`${AppConfig.app_url}api_files/`);
  });
});

describe('post', () => {
  it('sends JSON bodies, empty objects, and no body at all', async () => {
    const server = startFakeServer().on('x', reply.ok(1));
    await post('x', { email: ' A@b ', n: 0 });
    await post('x', {});
    await post('x');
    // An empty object and a missing body differ: {} is sent as JSON text with its Content-Type,
    // while a missing body leaves both the body and the header unset.
    expect(server.requests.map((r) => r.body)).toEqual([{ email: ' A@b ', n: 0 }, {}, undefined]);
    expect(server.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(server.requests[2]?.headers).toEqual({});
  });

  it.each([
    ['an HTML page', reply.html(), 'not-json'],
    ['a JSON list', reply.json([1, 2]), 'not-json'],
    ['a JSON text', reply.json('ok'), 'not-json'],
    ['JSON null', reply.json(null), 'not-json'],
    ['HTTP 500', reply.status(500), 'http'],
    ['HTTP 404', reply.status(404), 'http'],
    ['no answer', reply.networkError(), 'network'],
  ])('treats %s as a failed request', async (_, answer, kind) => {
    startFakeServer().on('x', answer);
    // One post is checked for its kind, the other for its class. A list, a text and null all parse
    // as JSON, so it is isJsonObject that turns them into "not-json".
    await expect(post('x', {})).rejects.toMatchObject({ kind });
    await expect(post('x', {})).rejects.toBeInstanceOf(RequestFailed);
  });

  it('ends a cancelled request as a cancellation', async () => {
    startFakeServer().on('x', reply.hang());
    const controller = new AbortController();
    const pending = post('x', {}, controller.signal);
    // A lost connection and an abort both surface as a rejected fetch. post tells them apart by
    // reading signal.aborted in its catch.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

describe('the failure shape', () => {
  it('keeps a failure as it is, and takes anything else thrown for no answer', () => {
    const http = new RequestFailed('http', 502);
    // toBe compares identity: the same object comes back, so the status 502 is not lost by
    // wrapping it again.
    expect(failureOf(http)).toBe(http);
    expect(failureOf(new TypeError('fetch failed'))).toMatchObject({ kind: 'network' });
    expect(failureOf('odd')).toMatchObject({ kind: 'network', httpStatus: undefined });
  });

  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a text', 'no space', 'no space'],
    ['a number', 7, '7'],
  ])('writes %s out for the log', (_, thrown, text) => expect(errorText(thrown)).toBe(text));
});

describe('reply tests', () => {
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    ['', true],
    [true, false],
    [1, false],
    ['1', false],
    ['false', false],
    [null, false],
    [undefined, false],
    [[], false],
  ])('error %p equals zero loosely: %p', (value, expected) => {
    // The empty text counts as zero because Number('') is 0, while 'false' becomes NaN. A list is
    // neither boolean, number nor text, so it gives false, although [] == 0 holds in JavaScript.
    expect(equalsZeroLoosely(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [[], true],
    ['t', true],
    [5, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ])('data %p is present: %p', (value, expected) => {
    // Plain truthiness decides, so {} and [] are present even though they hold nothing.
    expect(isPresent(value)).toBe(expected);
  });
});
