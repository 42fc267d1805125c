/*
 * Makes a script preview on one server instance, submits a job that names it to a second instance,
 * and reads the stored script back from the database they share. The form's fields and pictures
 * are the same in both requests, so the preview's id and an optional edited script are all that
 * the job adds. A last case submits the id from another account and expects a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { register, startInstances, type Instances } from '../auth/instances.ts';
import { changeBalance } from '../../src/account/index.ts';
import { tinyPictures, type FilePart } from './support.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** A multipart request of the app's job form to one instance. */
async function send(
  url: string,
  path: string,
  token: string,
  fields: Record<string, string>,
  files: FilePart[],
) {
  // fetch writes the multipart content type with its boundary itself, which is why only the
  // authorization header is set below.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Every file gets the same neutral name and no type, so only its bytes tell what kind of picture
  // it is.
  for (const file of files) form.append(file.field, new Blob([file.data]), 'upload.bin');
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Json };
}

const FIELDS = { description: '保温杯，316不锈钢内胆，12小时保温，一键开盖', duration: '15' };

describe('a script preview made on one instance', () => {
  let both: Instances;
  let files: FilePart[];
  before(async () => {
    both = await startInstances(2);
    const photos = await tinyPictures();
    files = [
      { field: 'images', data: photos.jpeg },
      { field: 'images', data: photos.png },
    ];
  });
  after(() => both.close());

  // Moves on with each registration, so no two accounts here share a number; the last test uses
  // two.
  let phone = 13700137100;
  const previewOnFirst = async () => {
    const session = await register(both.urls[0], String(phone++), 'right-password');
    const topUp = {
      userId: Number(session.user.id),
      amountCents: 1000,
      kind: 'admin_topup',
      now: new Date(),
    };
    // Credits the account directly in the database before the preview is asked for; a falsy answer
    // means the change was refused.
    assert.ok(await changeBalance(both.sql, topUp));
    const preview = await send(both.urls[0], '/generations/preview', session.access_token, FIELDS, files);
    assert.equal(preview.status, 200, JSON.stringify(preview.body));
    return { token: session.access_token as string, preview: preview.body };
  };

  // An edit is a function because it builds on the lines of a preview that exists only once the
  // test runs. Null leaves the script field out of the form; the other case replaces the first
  // line and keeps the rest, so the number of lines stays the same.
  const cases: Array<[label: string, edit: (preview: Json) => { title: string; lines: string[] } | null]> = [
    ['as previewed', () => null],
    [
      'as the seller edited it',
      (preview) => ({
        title: '我的保温杯',
        lines: preview.lines.map((line: { text: string }, i: number) =>
          i === 0 ? '夏天出门带上这只杯子' : line.text,
        ),
      }),
    ],
  ];
  for (const [label, edit] of cases) {
    it(`becomes a job on the other instance, ${label}`, async () => {
      const { token, preview } = await previewOnFirst();
      const edited = edit(preview);
      const job = await send(
        both.urls[1],
        '/generations',
        token,
        {
          ...FIELDS,
          preview_id: preview.preview_id,
          ...(edited ? { script: JSON.stringify(edited) } : {}),
        },
        files,
      );
      assert.equal(job.status, 200, JSON.stringify(job.body));
      // Reads the row rather than the job's answer, to see what the second instance stored.
      const row = await both.sql.get<{ given_script: string }>(
        'SELECT given_script FROM generations WHERE id = ?',
        [Number(job.body.id)],
      );
      const script = JSON.parse(row!.given_script);
      const expected = edited ?? {
        title: preview.title,
        lines: preview.lines.map((line: { text: string }) => line.text),
      };
      // Each previewed line must come back as the caption of one beat, in the same order; whatever
      // else a beat holds is not compared.
      assert.deepEqual(
        { title: script.title, lines: script.beats.map((beat: { caption: string }) => beat.caption) },
        expected,
      );
    });
  }

  it('is no one else’s on the other instance', async () => {
    const { preview } = await previewOnFirst();
    const other = await register(both.urls[1], String(phone++), 'right-password');
    const job = await send(
      both.urls[1],
      '/generations',
      other.access_token,
      { ...FIELDS, preview_id: preview.preview_id },
      files,
    );
    assert.equal(job.status, 400);
    // Another account's preview gets the code of an expired one, which does not tell the caller
    // that it exists.
    assert.equal(job.body.detail.code, 'PREVIEW_EXPIRED');
  });
});
