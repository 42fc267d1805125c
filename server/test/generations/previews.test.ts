/*
 * Asks a started server for script previews and then for jobs, and compares what the preview
 * answered with what the renderer was handed. A wrapped renderer adds its input to a module-level
 * list and a wrapped writer counts its calls, so a test can tell whether a job took over its
 * preview or wrote a script anew. That list is shared by the suites, so a test has to wait for its
 * job to end before it reads the last entry. Refusals are checked for what they leave behind:
 * jobs, charges and upload folders.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { captionPagesFor, runFfmpeg, type CaptionInput, type renderVideo } from '../../src/render/index.ts';
import type { Storyboard } from '../../src/render/storyboard.ts';
import { PREVIEWS_PER_ADDRESS, PREVIEWS_PER_USER } from '../../src/generations/routes.ts';
import { TemplateScriptWriter, type Script, type ScriptRequest } from '../../src/script/index.ts';
import { tempDir } from '../helpers.ts';
import { GenerationHarness, instantRender, tinyPictures, type FilePart } from './support.ts';

type User = { token: string; userId: number; phone: string };

/** What each render was given: the script and the shots. */
const rendered: { script: Script; storyboard: Storyboard; input: CaptionInput }[] = [];
/**
 * Notes the input and hands everything on unchanged to instantRender, whose result is the job's.
 * The storyboard arrives among the options, which may be absent by their type, hence the cast.
 */
const capturingRender: typeof renderVideo = async (input, outFile, onProgress, options) => {
  rendered.push({ script: input.script, storyboard: options?.storyboard as Storyboard, input });
  return instantRender(input, outFile, onProgress, options);
};

/** Answers a different title each time it writes, as a chat writer would: a second writing shows. */
let writes = 0;
const driftingWriter = {
  async write(request: ScriptRequest) {
    writes++;
    const script = await new TemplateScriptWriter().write(request);
    // The first script's title ends in ·1, the second's in ·2, so a job that wrote again would
    // differ from its preview in the title as well as in the count.
    return { ...script, title: `${script.title}·${writes}` };
  },
};

const DESCRIPTION = '保温杯，316不锈钢内胆，12小时保温，一键开盖';

describe('script preview, edited scripts and versions', () => {
  let h: GenerationHarness;
  let files: FilePart[];

  before(async () => {
    const photos = await tinyPictures();
    h = await GenerationHarness.start({
      services: { scripts: driftingWriter, renderVideo: capturingRender },
    });
    files = [
      { field: 'images', data: photos.jpeg },
      { field: 'images', data: photos.png },
      { field: 'images', data: photos.webp },
    ];
  });
  after(() => h.close());

  const jobCount = async (user: User) =>
    (await h.value('SELECT COUNT(*) FROM generations WHERE user_id = ?', [user.userId])) as number;
  // The API gives job ids as strings and the query takes a number, hence Number(id). The column
  // holds the script as JSON text.
  const savedScript = async (id: string) =>
    JSON.parse((await h.value('SELECT script FROM generations WHERE id = ?', [Number(id)])) as string);
  /** Upload folders no job names: what a preview or a refused request left behind. */
  const strayUploads = async () => {
    // Looks at the whole uploads folder and the jobs of all users. Folders of earlier jobs are
    // named by their rows and drop out, so what remains was left by a request that made no job, in
    // this test or one before it.
    const named = new Set(await h.values('SELECT input_dir FROM generations'));
    return readdirSync(path.join(h.dataDir, 'uploads')).filter((dir) => !named.has(dir));
  };
  /** A user whose welcome offer is used and whose balance is empty. */
  async function withoutQuota(): Promise<User> {
    const user = await h.signIn();
    // Sets the flag directly and does not spend the offer on a job, so the user still has no
    // generations and jobCount can be compared with 0. The balance is empty because nothing is
    // topped up.
    await h.run('UPDATE users SET welcome_free_used = 1 WHERE id = ?', [user.userId]);
    return user;
  }
  async function renderedJob(user: User, id: string) {
    // The render goes on after submit has answered, so the list is read only once the job is
    // final. The last entry belongs to this job as long as no other is running: submit one, wait
    // for it here, then submit the next.
    const done = await h.waitFinal(user.token, id);
    assert.equal(done.status, 'succeeded', done.error);
    return rendered.at(-1) as (typeof rendered)[number];
  }

  test('a preview with no quota left answers the script and its shots, charges nothing and keeps no upload', async () => {
    const user = await withoutQuota();
    const answer = await h.preview(user.token, { description: DESCRIPTION, duration: '15' }, files);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const preview = answer.body;
    const kinds = preview.lines.map((line: { kind: string }) => line.kind);
    assert.equal(kinds[0], 'hook');
    assert.equal(kinds.at(-1), 'cta');
    assert.ok(kinds.includes('product') && kinds.includes('selling_point'), kinds.join());
    // The lines together must fill the 15 seconds asked for, to within 0.05 s: a sum of 14.96
    // passes, 14.9 does not.
    const planned = preview.lines.reduce((sum: number, line: { seconds: number }) => sum + line.seconds, 0);
    assert.ok(Math.abs(planned - 15) < 0.05, `lines last ${planned} s`);
    // Each line must last as long as speaking it takes, with the same 0.05 s to spare: 2.97 s
    // planned for 3 s needed passes, 2.9 s fails.
    for (const line of preview.lines) {
      assert.ok(
        line.seconds + 0.05 >= line.need_seconds,
        `${line.text}: ${line.seconds} < ${line.need_seconds}`,
      );
      // The pages read the line through, as the video shows it.
      const bare = (text: string) => text.replace(/[，、；。,;\s]/g, '');
      // A line's pages are lists of text rows, so one flat() puts the rows in reading order.
      // Punctuation and spaces are taken out of both sides; a character lost, doubled or moved at
      // a page break still fails.
      assert.equal(bare(line.pages.flat().join('')), bare(line.text));
    }
    // Three pictures were sent, so the indexes run from 0 to 2. The set on the next line has more
    // than one member only if the video changes pictures.
    assert.ok(preview.shots.every((shot: { picture: number }) => shot.picture >= 0 && shot.picture < 3));
    assert.ok(new Set(preview.shots.map((shot: { picture: number }) => shot.picture)).size > 1);

    assert.equal(await jobCount(user), 0);
    const me = (await h.me(user.token)).body;
    assert.equal(me.wallet.balance_cents, 0);
    // The three pictures were uploaded with the preview, yet no folder of them may remain, since
    // no job will ever name it.
    assert.deepEqual(await strayUploads(), []);
    // The job itself is still refused for want of quota.
    const job = await h.submit(
      user.token,
      { description: DESCRIPTION, duration: '15', preview_id: preview.preview_id },
      files,
    );
    assert.equal(job.status, 402);
  });

  test('a job made from an unchanged preview renders exactly its script and shots, written once', async () => {
    const user = await h.signIn();
    const fields = { description: DESCRIPTION };
    const preview = (await h.preview(user.token, fields, files)).body;
    // Taken after the preview, whose own writing is already counted. If the number is the same
    // after the render, the job used the stored script.
    const writesBefore = writes;
    const job = await h.submit(user.token, { ...fields, preview_id: preview.preview_id }, files);
    assert.equal(job.status, 200, JSON.stringify(job.body));
    const { script, storyboard } = await renderedJob(user, job.body.id);

    assert.equal(writes, writesBefore, 'the job wrote a script of its own');
    assert.deepEqual(await savedScript(job.body.id), script);
    assert.equal(script.title, preview.title);
    assert.deepEqual(
      script.beats.map((beat) => [beat.role, beat.caption, beat.voice]),
      preview.lines.map((line: { role: string; text: string; voice: string }) => [
        line.role,
        line.text,
        line.voice,
      ]),
    );
    // The preview gives a shot's length in seconds and the storyboard in frames, at 30 a second:
    // 2.5 s is 75 frames. Rounding takes up what a shortened decimal loses: 2.33 s gives 69.9 and
    // so 70.
    assert.deepEqual(
      storyboard.shots.map((shot) => [shot.beat, shot.picture, shot.motion, shot.frames]),
      preview.shots.map((shot: { line: number; picture: number; motion: string; seconds: number }) => [
        shot.line,
        shot.picture,
        shot.motion,
        Math.round(shot.seconds * 30),
      ]),
    );
    assert.equal((await h.get(`/generations/${job.body.id}`, user.token)).body.title, preview.title);
  });

  test('a catalog product, a drama and a replica render exactly their previews too', async () => {
    const photos = await tinyPictures();
    const scratch = tempDir('reference');
    const reference = path.join(scratch.dir, 'hit.mp4');
    // Has ffmpeg draw a moving test pattern, four seconds at 30 frames a second, so the replica
    // case has a real video to send and no video file need be kept with the tests.
    await runFfmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc=duration=4:size=320x240:rate=30'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', reference],
    ]);
    // The bytes must be in memory before scratch.remove() deletes the folder, because the upload
    // below sends them and not the path.
    const video = readFileSync(reference);
    scratch.remove();
    const product = await h.addProduct({ name: '便携榨汁杯', picture: photos.png });
    // The catalog case sends no files, since its picture comes from the product. The drama sends
    // only the pictures, and the replica adds the video under a field name of its own.
    const cases: { name: string; fields: Record<string, string>; files: FilePart[] }[] = [
      { name: 'a catalog product', fields: { source: 'selection', catalog_product_id: product }, files: [] },
      { name: 'a drama', fields: { description: DESCRIPTION, content_mode: 'drama' }, files },
      {
        name: 'a replica of an uploaded video',
        fields: { description: DESCRIPTION, content_mode: 'copy' },
        files: [...files, { field: 'reference_video', data: video, name: 'hit.mp4' }],
      },
    ];
    for (const c of cases) {
      // A new user for each case: nothing is topped up here, and a user's welcome offer pays for
      // one job only.
      const user = await h.signIn();
      const preview = await h.preview(user.token, c.fields, c.files);
      assert.equal(preview.status, 200, `${c.name}: ${JSON.stringify(preview.body)}`);
      // Set inside the loop, after this case's preview, so that the writing done for the preview
      // does not count against the job.
      const writesBefore = writes;
      const job = await h.submit(user.token, { ...c.fields, preview_id: preview.body.preview_id }, c.files);
      assert.equal(job.status, 200, `${c.name}: ${JSON.stringify(job.body)}`);
      const { script, storyboard } = await renderedJob(user, job.body.id);
      assert.equal(writes, writesBefore, `${c.name}: written again`);
      assert.equal(script.title, preview.body.title, c.name);
      assert.deepEqual(
        script.beats.map((beat) => beat.caption),
        preview.body.lines.map((line: { text: string }) => line.text),
        c.name,
      );
      assert.deepEqual(
        storyboard.shots.map((shot) => [shot.beat, shot.picture, Math.round(shot.frames)]),
        preview.body.shots.map((shot: { line: number; picture: number; seconds: number }) => [
          shot.line,
          shot.picture,
          Math.round(shot.seconds * 30),
        ]),
        c.name,
      );
    }
  });

  test('an edited hook and title are rendered as written, the shots retimed to them, charged once', async () => {
    const user = await h.signIn();
    // This job is paid from the balance although the user's welcome offer is unused, so money has
    // to be there before it is submitted.
    await h.topUp(user.userId, 1000);
    const fields = { description: DESCRIPTION, duration: '15', resolution: '720p' };
    const preview = (await h.preview(user.token, fields, files)).body;
    const lines = preview.lines.map((line: { text: string }) => line.text);
    // Only the first line changes. The others go back exactly as the preview gave them, since an
    // edit carries the full list of lines and not just the changed ones.
    lines[0] = '夏天出门带上这只杯子';
    const edit = { title: '我的保温杯', lines };
    const job = await h.submit(
      user.token,
      { ...fields, preview_id: preview.preview_id, script: JSON.stringify(edit) },
      files,
    );
    assert.equal(job.status, 200, JSON.stringify(job.body));
    const { script, storyboard } = await renderedJob(user, job.body.id);

    assert.equal(script.title, '我的保温杯');
    // Spreading the beat's own fields into the expected value leaves just caption and voice to
    // compare: the new text must be both shown and spoken.
    assert.deepEqual(script.beats[0], { ...script.beats[0], caption: lines[0], voice: lines[0] });
    assert.deepEqual(
      script.beats.slice(1).map((beat) => beat.caption),
      preview.lines.slice(1).map((line: { text: string }) => line.text),
    );
    // A beat can be cut into several shots, so the frames of all shots of beat 0 are added up. The
    // lower bound below is 2.3 × 30 = 69 frames.
    const hookFrames = storyboard.shots.filter((shot) => shot.beat === 0).reduce((a, s) => a + s.frames, 0);
    // Ten syllables at five a second and a breath: longer than the written hook had.
    assert.ok(hookFrames >= Math.round(2.3 * 30), `hook ${hookFrames} frames`);
    assert.ok(hookFrames > Math.round(preview.lines[0].seconds * 30));
    const charges = await h.values(
      "SELECT amount_cents FROM ledger_entries WHERE user_id = ? AND kind = 'generation_charge'",
      [user.userId],
    );
    // One entry of 300 cents is the whole list, so neither the preview nor the edit was charged
    // for on its own.
    assert.deepEqual(charges, [-300]);
  });

  test('an edit the video cannot say, or that is not of this preview, is refused and charges nothing', async () => {
    const user = await h.signIn();
    const fields = { description: DESCRIPTION };
    const preview = (await h.preview(user.token, fields, files)).body;
    const lines = preview.lines.map((line: { text: string }) => line.text);
    const other = await h.signIn();
    // Each case spoils the same form in one way. The messages count lines from 1, so the change at
    // index 1 is reported as 第 2 句 and the one at index 2 as 第 3 句. The seconds in the first
    // message are matched by pattern, which leaves the exact timing open.
    const cases: { name: string; fields: Record<string, string>; status: number; message: RegExp }[] = [
      {
        name: 'a line too long for its beat',
        fields: {
          ...fields,
          preview_id: preview.preview_id,
          script: JSON.stringify({
            title: preview.title,
            lines: lines.map((line: string, i: number) =>
              i === 1 ? '这个杯子真的非常非常好用，我已经用了整整三年都没有坏过' : line,
            ),
          }),
        },
        status: 400,
        message: /^第 2 句：这句念完需要 \d+\.\d 秒，最多只能 \d+\.\d 秒/,
      },
      {
        name: 'an empty line',
        fields: {
          ...fields,
          preview_id: preview.preview_id,
          script: JSON.stringify({
            title: preview.title,
            lines: lines.map((l: string, i: number) => (i === 2 ? ' ' : l)),
          }),
        },
        status: 400,
        message: /^第 3 句：这句台词不能为空$/,
      },
      {
        name: 'a changed form',
        fields: { ...fields, duration: '12', preview_id: preview.preview_id },
        status: 400,
        message: /请重新预览脚本/,
      },
      {
        name: 'an edited script without a preview',
        fields: { ...fields, script: JSON.stringify({ title: 'x', lines }) },
        status: 400,
        message: /请先预览脚本/,
      },
      {
        name: 'versions with a preview',
        fields: { ...fields, preview_id: preview.preview_id, versions: '2' },
        status: 400,
        message: /只能生成一个版本/,
      },
    ];
    // All the cases use the one preview made above, so a refusal must leave it usable; otherwise a
    // later case could be refused for a missing preview and answer another message.
    for (const c of cases) {
      const answer = await h.submit(user.token, c.fields, files);
      assert.equal(answer.status, c.status, c.name);
      assert.match(answer.body.detail.message, c.message, c.name);
    }
    // The form and the id are right and only the user is wrong. The answer has the code of an
    // expired preview, so it does not tell the other user that the id exists.
    const stolen = await h.submit(other.token, { ...fields, preview_id: preview.preview_id }, files);
    assert.equal(stolen.body.detail.code, 'PREVIEW_EXPIRED', "another user's preview");
    assert.equal((await jobCount(user)) + (await jobCount(other)), 0);
    // The user has no money, so a job let through by mistake would have used the welcome offer; it
    // must still be there.
    assert.equal((await h.me(user.token)).body.welcome_free.used, false);
    assert.deepEqual(await strayUploads(), []);
  });

  test('previews are limited per user and per address, and free again after the window', async () => {
    const fields = { description: DESCRIPTION };
    // The windows of the other tests' previews have passed.
    h.clock.advanceSeconds(60 * 60 + 1);
    const first = await h.signIn();
    for (let i = 0; i < PREVIEWS_PER_USER; i++) {
      assert.equal((await h.preview(first.token, fields, files.slice(0, 1))).status, 200);
    }
    const refused = await h.preview(first.token, fields, files.slice(0, 1));
    assert.equal(refused.status, 429);
    assert.match(refused.body.detail.message, /^预览过于频繁，请 \d+ 分钟后再试$/);
    // Other users from the same address share its limit.
    let allowed = PREVIEWS_PER_USER;
    // Stays undefined if no request is refused. The loop then ends by its own condition after one
    // preview more than the address allows, and the comparison below fails instead of the test
    // running on.
    let refusedOther: number | undefined;
    // The count starts at PREVIEWS_PER_USER because the first user's previews came from this
    // address too.
    for (let user = await h.signIn(); allowed <= PREVIEWS_PER_ADDRESS;) {
      const answer = await h.preview(user.token, fields, files.slice(0, 1));
      if (answer.status === 429) {
        refusedOther = allowed;
        break;
      }
      allowed++;
      // Changes to a new user as soon as the present one has used up a full share, so a 429 in
      // this loop can come only from the address limit. With a share of 10, say, that would be at
      // 20, 30 and so on.
      if ((allowed - PREVIEWS_PER_USER) % PREVIEWS_PER_USER === 0) user = await h.signIn();
    }
    // An exact match also shows that the first user's refused preview took nothing from the
    // address's share; had it been counted, the refusal would come one preview earlier.
    assert.equal(refusedOther, PREVIEWS_PER_ADDRESS);
    // Both limits are used up at this point, the first user's and the address's, and the preview
    // below needs both windows to have passed.
    h.clock.advanceSeconds(60 * 60 + 1);
    // The same phone number brings back the user who was refused. A new user would show only that
    // the address is free again.
    const again = await h.signIn(first.phone);
    assert.equal((await h.preview(again.token, fields, files.slice(0, 1))).status, 200);
  });
});

describe('caption pages of a preview', () => {
  let h: GenerationHarness;
  let files: FilePart[];
  // Long lines, so that the end card and the dialogue take more than one line and page.
  const longWriter = {
    async write(request: ScriptRequest) {
      const script = await new TemplateScriptWriter().write(request);
      // Takes off one closing 。, ！ or ？ before the clause is added, so the caption stays a single
      // sentence. Only the caption grows; the voice keeps the template's words.
      const beats = script.beats.map((beat) => ({
        ...beat,
        caption: `${beat.caption.replace(/[。！？]$/u, '')}，上班通勤出门旅行都方便携带今天下单立减二十元还送杯套`,
      }));
      return { ...script, beats };
    },
  };

  before(async () => {
    const photos = await tinyPictures();
    h = await GenerationHarness.start({ services: { scripts: longWriter, renderVideo: capturingRender } });
    files = [
      { field: 'images', data: photos.png },
      { field: 'images', data: photos.jpeg },
    ];
  });
  after(() => h.close());

  // mostLines is the number of text rows on the fullest page of the whole video. It is compared
  // exactly, so captions that never wrap fail just as a page of three rows does.
  const cases: { name: string; fields: Record<string, string>; mostLines: number }[] = [
    { name: 'a tall video', fields: { ratio: '9:16' }, mostLines: 2 },
    { name: 'a wide video, its end card beside the product', fields: { ratio: '16:9' }, mostLines: 2 },
    {
      name: 'a tall drama, its dialogue beside name tags',
      fields: { ratio: '9:16', content_mode: 'drama' },
      mostLines: 2,
    },
  ];
  for (const c of cases) {
    test(`${c.name} previews the caption pages its render draws, line for line`, async () => {
      const fields = { description: DESCRIPTION, ...c.fields };
      const user = await h.signIn();
      await h.topUp(user.userId, 10_000);
      const preview = await h.preview(user.token, fields, files);
      assert.equal(preview.status, 200, JSON.stringify(preview.body));
      const job = await h.submit(user.token, { ...fields, preview_id: preview.body.preview_id }, files);
      assert.equal(job.status, 200, JSON.stringify(job.body));
      const done = await h.waitFinal(user.token, job.body.id);
      assert.equal(done.status, 'succeeded', done.error);
      // The renderer's whole input is needed here, not just the script, because the caption pages
      // are worked out from it together with the storyboard.
      const { input, storyboard } = rendered.at(-1) as (typeof rendered)[number];

      // Lays out the pages again from what the renderer received, with the render module's own
      // function. The preview was laid out before the job existed, so a difference between the two
      // inputs shows up here.
      const drawn = await captionPagesFor(input, storyboard);
      assert.deepEqual(
        preview.body.lines.map((line: { pages: string[][] }) => line.pages),
        drawn,
      );
      // flat() turns the pages of each beat into one list of pages, and a page's length is its
      // number of text rows.
      const lines = drawn.flat().map((page) => page.length);
      assert.equal(Math.max(...lines), c.mostLines, lines.join());
    });
  }
});

describe('versions', () => {
  let h: GenerationHarness;
  let files: FilePart[];

  before(async () => {
    const photos = await tinyPictures();
    h = await GenerationHarness.start({ services: { renderVideo: capturingRender } });
    files = [
      { field: 'images', data: photos.jpeg },
      { field: 'images', data: photos.png },
    ];
  });
  after(() => h.close());

  test('three versions are three jobs of one group, charged three times, opening with three hooks', async () => {
    const user = await h.signIn();
    // The welcome offer pays for one version and the other two cost 100 cents each, so 100 of
    // these 300 remain, as checked below.
    await h.topUp(user.userId, 300);
    const answer = await h.submit(user.token, { description: DESCRIPTION, versions: '3' }, files);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const group = answer.body.group_id;
    assert.match(group, /\S/);
    const list = (await h.get('/generations', user.token)).body.items;
    assert.equal(list.length, 3);
    assert.ok(list.every((job: { group_id: string }) => job.group_id === group));
    // Sorted because the test asks only that one of the three is free, not which one.
    assert.deepEqual(list.map((job: { charge_status: string }) => job.charge_status).sort(), [
      'balance',
      'balance',
      'welcome_free',
    ]);
    assert.equal((await h.me(user.token)).body.wallet.balance_cents, 100);
    // Collects each job's first caption from its stored script. A job is followed to its end
    // before its row is read, so the script is there by then.
    const hooks = [];
    for (const job of list) {
      const done = await h.waitFinal(user.token, job.id);
      assert.equal(done.status, 'succeeded', done.error);
      hooks.push(
        JSON.parse((await h.value('SELECT script FROM generations WHERE id = ?', [Number(job.id)])) as string)
          .beats[0].caption,
      );
    }
    assert.equal(new Set(hooks).size, 3, hooks.join(' / '));
    // DISTINCT folds equal seeds into one row, so three rows mean that no two versions share a
    // seed.
    const seeds = await h.values('SELECT DISTINCT seed FROM generations WHERE group_id = ?', [group]);
    assert.equal(seeds.length, 3);
  });

  test('versions the quota does not cover are all refused, saying how many it covers', async () => {
    const user = await h.signIn();
    // 150 cents pay for one version at 100 and the welcome offer for another, which makes the 2
    // named in the message; the 50 left over pay for nothing.
    await h.topUp(user.userId, 150);
    const answer = await h.submit(user.token, { description: DESCRIPTION, versions: '4' }, files);
    assert.equal(answer.status, 402);
    assert.deepEqual(answer.body, {
      detail: { code: 'INSUFFICIENT_BALANCE', message: '额度只够生成 2 个版本' },
    });
    const me = (await h.me(user.token)).body;
    // It is all or nothing: the two versions that could be paid for are not started either, so the
    // balance and the offer stay as they were.
    assert.equal(me.wallet.balance_cents, 150);
    assert.equal(me.welcome_free.used, false);
    assert.equal(await h.value('SELECT COUNT(*) FROM generations WHERE user_id = ?', [user.userId]), 0);
    // The same search for leftover folders as strayUploads makes, written out because that helper
    // belongs to the first suite and its server.
    const named = new Set(await h.values('SELECT input_dir FROM generations'));
    assert.deepEqual(
      readdirSync(path.join(h.dataDir, 'uploads')).filter((dir) => !named.has(dir)),
      [],
    );
  });

  test('a job made alone has no group; a count out of range is refused', async () => {
    const user = await h.signIn();
    const alone = await h.submit(user.token, { description: DESCRIPTION }, files);
    assert.equal(alone.body.group_id, null);
    // Tries a number on each side of the range, a word and a fraction. All must give the same
    // message, so '2.5' may not be cut down to 2 and let through.
    for (const versions of ['5', '0', 'two', '2.5']) {
      const answer = await h.submit(user.token, { description: DESCRIPTION, versions }, files);
      assert.equal(answer.status, 400, versions);
      assert.equal(answer.body.detail.message, '版本数需为 2 到 4 个');
    }
  });
});
