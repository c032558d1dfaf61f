/*
 * Checks how audio files are recognised from their bytes, then drives the office upload forms of a
 * running test app over injected HTTP requests. The upload tests share one app and one signed-in
 * office session, made before the first of them runs. Each builds its file in memory and sends it
 * as a multipart form, then looks at the reply and at the app's API, the storage folder or the
 * database. Refused uploads are judged by comparing the folder listing before and after, so a file
 * left behind fails the test even when the reply is right.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { audioKind, UPLOAD_LIMITS } from '../office/uploads';
import type { TestApp } from './helpers';
import { type OfficeBrowser, officeApp } from './office-helpers';

/** A tiny WAV file: the header and a few silent samples. */
function wav(): Buffer {
  const samples = Buffer.alloc(800);
  // The header is 44 bytes, and the RIFF size leaves out its first 8: 36 + 800 = 836 for a file of
  // 844 bytes. The fields describe mono 16-bit PCM at 8000 samples a second, hence 2 bytes a
  // sample and 16000 bytes a second. The 800 zero bytes are 400 samples, a twentieth of a second.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** A photo as a phone takes it: wider than the app needs, with the place it was taken. */
async function photoWithLocation(): Promise<Buffer> {
  // The width must stay above 2000, or the gallery test could not tell a scaled picture from an
  // untouched one.
  return sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '25/1 17/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '51/1 32/1 0/1',
      },
    })
    .toBuffer();
}

describe('audio kinds by content', () => {
  // Each row gives a label, the bytes and the expected kind, where null means refused. MP3 has two
  // rows because a file may open with an ID3 tag or directly with a frame. In the M4A row the
  // marker begins at byte 4, after a length. The empty buffer checks that too little data gives
  // null and does not throw.
  const cases: [string, Buffer, string | null][] = [
    ['a WAV file', wav(), 'wav'],
    ['an MP3 with a tag', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(20)]), 'mp3'],
    ['an MP3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0]), 'mp3'],
    [
      'an M4A file',
      Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(8)]),
      'm4a',
    ],
    ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), null],
    ['a text', Buffer.from('just some words, not a tune'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [what, data, kind] of cases) {
    test(`${what} is ${kind ?? 'refused'}`, () => assert.equal(audioKind(data), kind));
  }
});

describe('office uploads', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the two outer variables.
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  // Posts a multipart form and returns the status and body. With null as the file, the form has no
  // file part at all. Leaving out the cookie uses the office session, while an empty string sends
  // the request without one.
  async function upload(
    url: string,
    fields: Record<string, string>,
    file: { data: Buffer; name: string; type: string } | null,
    cookie = office.cookie,
  ) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file)
      form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
    // This request is never sent. It serialises the form and makes the content-type header, whose
    // boundary must match the one inside the payload, so both are taken from the same object.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '', cookie },
    });
    return { http: response.statusCode, body: response.body };
  }

  // Sorted, so that two listings can be compared without depending on the order the file system
  // gives.
  const storedFiles = () => fs.readdirSync(t.filesDir).sort();

  test('a photo is re-encoded without its location, and the app’s Gallery shows it', async () => {
    const original = await photoWithLocation();
    // Without this check the later assertions would also pass for a photo that had no EXIF data to
    // lose.
    assert.ok((await sharp(original).metadata()).exif, 'the original carries EXIF data');
    const reply = await upload(
      '/office/gallery/new',
      { _csrf: office.csrf, image_caption: 'Carols at the gate' },
      { data: original, name: 'IMG_0042.JPG', type: 'image/jpeg' },
    );
    assert.equal(reply.http, 303, reply.body);
    const gallery = (
      (await t.post('/api/gallery')).json.data as {
        data: { hash: string; image_caption: string }[];
      }
    ).data;
    // Found by its caption, since the stored name is not the uploaded one: IMG_0042.JPG comes back
    // as 32 hex digits and a lower-case .jpg.
    const photo = gallery.find((p) => p.image_caption === 'Carols at the gate');
    assert.ok(photo);
    assert.match(photo.hash, /^[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: `/api_files/${photo.hash}` });
    assert.equal(served.statusCode, 200);
    const meta = await sharp(served.rawPayload).metadata();
    assert.equal(meta.format, 'jpeg');
    // The 2400 pixel original has been scaled down to 2000.
    assert.equal(meta.width, 2000);
    assert.equal(meta.exif, undefined, 'no camera or location data is kept');
    // Searches the raw bytes as well, so the camera name is missed nowhere, even where the
    // metadata reader would not report it.
    assert.ok(!served.rawPayload.includes(Buffer.from('PhoneMaker')));
  });

  const refusals: [
    string,
    string,
    Record<string, string>,
    { data: Buffer; name: string; type: string } | null,
    RegExp,
  ][] = [
    [
      'a text file named as a photo',
      '/office/gallery/new',
      { image_caption: 'Fake' },
      { data: Buffer.from('<html>not a picture</html>'), name: 'photo.jpg', type: 'image/jpeg' },
      /This file is not a picture/,
    ],
    [
      'a photo over the size limit',
      '/office/gallery/new',
      { image_caption: 'Huge' },
      { data: Buffer.alloc(UPLOAD_LIMITS.image + 1024), name: 'huge.jpg', type: 'image/jpeg' },
      /This file is too large: please choose one under 15 MB/,
    ],
    [
      'no photo at all',
      '/office/gallery/new',
      { image_caption: 'Empty' },
      null,
      /Please choose the photo/,
    ],
    [
      'a picture named as a tune',
      '/office/audio/new',
      { audio_title: 'Not a tune' },
      {
        data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        name: 'hymn.mp3',
        type: 'audio/mpeg',
      },
      /This file is not a tune the app can play/,
    ],
  ];
  // The CSRF token is added inside the test because the office session does not exist yet when
  // this loop registers the tests. The oversized case is 1024 bytes above the limit, taken from
  // the same constant the app exports.
  for (const [what, url, fields, file, says] of refusals) {
    test(`${what} is refused with a clear message, and nothing is stored`, async () => {
      const before = storedFiles();
      const reply = await upload(url, { _csrf: office.csrf, ...fields }, file);
      assert.equal(reply.http, 400);
      assert.match(reply.body, says);
      assert.deepEqual(storedFiles(), before);
    });
  }

  // The tune itself is a valid WAV, so the refusals can come only from the missing token (403) or
  // the missing session (401). The second call carries a right token to show that it does not
  // stand in for the cookie.
  test('an upload without the CSRF token, or without a session, stores nothing', async () => {
    const before = storedFiles();
    const file = { data: wav(), name: 'hymn.wav', type: 'audio/wav' };
    assert.equal((await upload('/office/audio/new', { audio_title: 'Forged' }, file)).http, 403);
    assert.equal(
      (await upload('/office/audio/new', { _csrf: office.csrf, audio_title: 'Forged' }, file, ''))
        .http,
      401,
    );
    assert.deepEqual(storedFiles(), before);
  });

  test('a tune is uploaded, played by the app, replaced and deleted with its file', async () => {
    const added = await upload(
      '/office/audio/new',
      { _csrf: office.csrf, audio_title: 'Evening hymn' },
      { data: wav(), name: 'evening.wav', type: 'audio/wav' },
    );
    assert.equal(added.http, 303, added.body);
    // Asks the app's API again at each call, so every step below sees the current list.
    const tracks = async () =>
      (
        (await t.post('/api/audio')).json.data as {
          data: { id: number; hash: string; audio_title: string }[];
        }
      ).data;
    const track = (await tracks()).find((a) => a.audio_title === 'Evening hymn');
    assert.ok(track);
    assert.match(track.hash, /\.wav$/);
    assert.ok(
      fs.existsSync(path.join(t.filesDir, track.hash)),
      `${track.hash} in ${storedFiles().join(' ')}`,
    );

    // Replaces the WAV by an MP3 under the same id, so the stored name has to change its ending
    // and the old file can be checked for on its own.
    const replaced = await upload(
      `/office/audio/${track.id}`,
      { _csrf: office.csrf, audio_title: 'Evening hymn' },
      {
        data: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]),
        name: 'evening.mp3',
        type: 'audio/mpeg',
      },
    );
    assert.equal(replaced.http, 303);
    // Looked up by id, because the hash has changed and the title would not prove that it is the
    // same row.
    const now = (await tracks()).find((a) => a.id === track.id);
    assert.match(now?.hash ?? '', /\.mp3$/);
    assert.ok(!fs.existsSync(path.join(t.filesDir, track.hash)), 'the old file is gone');

    assert.equal((await office.post(`/office/audio/${track.id}/delete`)).http, 303);
    assert.ok(!fs.existsSync(path.join(t.filesDir, now?.hash ?? 'x')));
    assert.ok(!(await tracks()).some((a) => a.id === track.id));
  });

  test('a leader keeps the photo when the form is saved without a new one', async () => {
    const [leader] = await t.storage.db
      .selectFrom('leaders')
      .select(['id', 'name', 'designation', 'hash'])
      .execute();
    assert.ok(leader);
    const reply = await upload(
      `/office/leaders/${leader.id}`,
      { _csrf: office.csrf, name: leader.name, designation: 'Vicar general' },
      null,
    );
    assert.equal(reply.http, 303);
    const after = await t.storage.db
      .selectFrom('leaders')
      .select(['designation', 'hash'])
      .where('id', '=', leader.id)
      .executeTakeFirstOrThrow();
    // The changed designation proves that the form was saved; the equal hash proves that saving
    // without a file left the photo alone.
    assert.deepEqual(after, { designation: 'Vicar general', hash: leader.hash });
  });
});
