/*
 * Serves the operators' JSON calls: sign-in, refunds, jobs, catalog, home content, accounts,
 * operators and the audit log. Only the sign-in stands outside the guarded scope; every other
 * route first passes consoleGuard, which leaves the session on the request for the handler and for
 * actorOf. Handlers hand the work to the feature modules, with the actor on the changes they make,
 * and shape the rows through the view functions. A failed operation mostly goes through refused,
 * which turns known refusals into a 409. Sessions and password attempts are shared objects passed
 * in by the caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAudit, type Actor } from '../audit/index.ts';
import {
  isMobileNumber,
  maskPhone,
  TooManyRequestsError,
  verifyPassword,
  type PasswordAttempts,
} from '../auth/index.ts';
import { AdminUsageError } from '../commandKit/command.ts';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { OperationRefused } from '../operationRefused.ts';
import {
  accountByPhone,
  AccountOperationError,
  parseYuan,
  subscriptionStatus,
  topUpAccount,
} from '../account/index.ts';
import {
  getProduct,
  importCatalog,
  listAllProducts,
  listOffSale,
  previewCatalog,
  ProductDetailSchema,
  ProductSchema,
  putBackOnSale,
  takeOffSale,
  type CatalogPreview,
} from '../catalog/index.ts';
import { currentHomeContent, parseHomeFile, setHomeContent } from '../home/index.ts';
import {
  freeUseCredits,
  GENERATION_STATUSES,
  getGeneration,
  isRunningStatus,
  listRefunds,
  refundsOfUser,
  RefundReviewError,
  rerunFailedJob,
  reviewQuotaRefund,
  searchGenerations,
  unfinishedCounts,
  type GenerationRow,
  type RefundRow,
} from '../generations/index.ts';
import {
  addOperator,
  checkOperatorPassword,
  findOperator,
  listOperators,
  setOperatorPassword,
  type OperatorRow,
} from './operators.ts';
import { clearSessionCookie, consoleGuard, sessionCookie, setSessionCookie } from './guard.ts';
import { accountFacts, liveUserIdByPhone } from './repository.ts';
import type { OperatorSessions } from './sessions.ts';
import * as answers from './schemas.ts';

/**
 * sessions must be the same store for the sign-in and the guard, since one starts what the other
 * looks up.
 */
export interface ConsoleFeature {
  readonly deps: FeatureDeps;
  readonly sessions: OperatorSessions;
  readonly attempts: PasswordAttempts;
}

/**
 * Applies to the note on refund decisions; the top-up route sets its own limit of 200.
 */
const MAX_NOTE_LENGTH = 500;
/**
 * The decisions run one after another inside a single request, so this also bounds how long that
 * request can take.
 */
const MAX_BULK = 100;
/**
 * 8,388,608 bytes, set only on the routes that take a whole catalog or home file. The other routes
 * keep the server's general limit.
 */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

/** A refusal of the shared operations, as a console answer in the console's words. */
function refused(error: unknown): never {
  if (error instanceof OperationRefused) throw new ApiError(409, 'OPERATION_REFUSED', error.shown);
  // The catalog and home files' own problems are listed in the command line's words.
  if (error instanceof AdminUsageError) {
    // Unlike an OperationRefused, which carries a separate text for the console in shown, this
    // error has only its message, so a Chinese lead-in is put before it.
    throw new ApiError(409, 'OPERATION_REFUSED', `文件未导入：${error.message}`);
  }
  // Unknown errors go on unchanged. As every path throws, a handler whose catch ends in
  // refused(error) cannot fall through to its success answer.
  throw error;
}

/**
 * The non-null assertion rests on the guard having set consoleSession, so this may be called only
 * from routes in the guarded scope.
 */
function actorOf(request: FastifyRequest): Actor {
  const operator = request.consoleSession!.operator;
  return { operatorId: operator.id, name: operator.name };
}

/**
 * Copies named fields instead of spreading the row, because callers also pass full rows that
 * include password_hash. The stored 0 or 1 becomes a boolean here.
 */
function operatorView(operator: Omit<OperatorRow, 'password_hash'>) {
  return {
    name: operator.name,
    role: operator.role,
    must_change_password: operator.must_change_password === 1,
  };
}

/**
 * An empty title falls back to the product name, as || is used and not ??. The video link is given
 * only for a succeeded job whose cloud copy has not expired. A failed job can be offered for a
 * re-run only while input_dir is set; the directory itself is not sent.
 */
function jobView(job: GenerationRow) {
  return {
    id: job.id,
    user_id: job.user_id,
    title: job.title || job.product_name,
    status: job.status,
    error: job.error,
    attempts: job.attempts,
    resolution: job.resolution,
    duration_seconds: job.duration_seconds,
    video_url: job.status === 'succeeded' && !job.cloud_expired ? job.video_url : null,
    can_rerun: job.status === 'failed' && job.input_dir !== null,
    created_at: job.created_at,
    completed_at: job.completed_at,
  };
}

/**
 * The video link is a parameter because it depends on the generation's row, which a refund does
 * not carry. The phone leaves masked, and a refund row read without phone or title gives null and
 * an empty string.
 */
function refundView(
  refund: RefundRow & { phone?: string | null; title?: string | null },
  video: string | null,
) {
  return {
    id: refund.id,
    status: refund.status,
    generation_id: refund.generation_id,
    user_id: refund.user_id,
    phone: refund.phone ? maskPhone(refund.phone) : null,
    title: refund.title ?? '',
    video_url: video,
    reason: refund.reason,
    refund_kind: refund.refund_kind,
    amount_cents: refund.amount_cents,
    admin_note: refund.admin_note,
    created_at: refund.created_at,
    reviewed_at: refund.reviewed_at,
  };
}

/**
 * Shared by the preview and the import, so both answers describe the changes in the same form.
 */
function previewView(preview: CatalogPreview) {
  return { changes: preview.changes, unchanged: preview.unchanged, refused: preview.refused };
}

/**
 * The minimum turns away 0 and negative ids before a handler runs. Path parameters arrive as text;
 * Fastify's default validation converts them to the integer type named here, which the handlers'
 * casts to a number rely on.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

/**
 * The empty schema for file accepts any JSON value, null included. The content is therefore still
 * unknown in the handlers and is checked by the catalog and home functions that receive it.
 */
const fileBody = {
  type: 'object',
  properties: { file: {} },
  required: ['file'],
  additionalProperties: false,
} as const;

/** The console's JSON API, under /console/api. */
export async function registerConsoleRoutes(api: FastifyInstance, feature: ConsoleFeature): Promise<void> {
  const { deps, sessions, attempts } = feature;
  const { sql, now } = deps;
  const guard = consoleGuard(sessions);

  // Registered on the outer scope, so the guard's hook does not run for it: a caller signing in
  // has neither a session nor a CSRF token yet.
  api.post(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
          required: ['name', 'password'],
          additionalProperties: false,
        },
        response: { 200: answers.SessionAnswer },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body as { name: string; password: string };
      // Stored names are lowercase, so the typed name is trimmed and lowercased first. The attempt
      // key below must use the same form, or spellings of one name would be counted apart: " Anna
      // " becomes "anna" and "operator:anna".
      const operator = await findOperator(sql, name.trim().toLowerCase());
      let ok: boolean;
      try {
        // An unknown name goes through the same attempt check, with null in place of a hash,
        // instead of being answered early.
        ok = await attempts.check(`operator:${name.trim().toLowerCase()}`, request.ip, () =>
          verifyPassword(operator?.password_hash ?? null, password),
        );
      } catch (error) {
        if (error instanceof TooManyRequestsError) {
          // Rounded up so that the wait shown is not too short: 61 seconds reads as 2 minutes. The
          // exact seconds are kept in the new error.
          const minutes = Math.ceil(error.retryAfterSeconds / 60);
          throw new TooManyRequestsError(
            error.retryAfterSeconds,
            `密码错误次数过多，请 ${minutes} 分钟后再试`,
          );
        }
        throw error;
      }
      // A wrong password and an unknown name get the same answer, so the reply does not tell which
      // names exist.
      if (!ok || !operator) throw new ApiError(401, 'SIGN_IN_FAILED', '账号或密码错误');
      // A fresh session id at every sign-in, and whatever session the browser brought ends: an id
      // planted in the browser before the sign-in never becomes a signed-in one.
      await sessions.end(sessionCookie(request));
      // The two secrets travel apart: the id goes only into the HTTP-only cookie, while the CSRF
      // token goes into the body so that the page can send it back in a header with each change.
      const started = await sessions.start(operator.id);
      setSessionCookie(request, reply, started.id);
      return { operator: operatorView(operator), csrf_token: started.csrfToken };
    },
  );

  // Fastify keeps a plugin's hooks inside its own scope, so the guard covers just the routes
  // declared in this callback. A route that needs a session must be added here and not on api.
  await api.register(async (signedIn) => {
    // Runs before the handler, which is why the handlers below may take consoleSession as present.
    signedIn.addHook('preHandler', guard);

    // Lets a reloaded page get its operator and CSRF token again, since a script cannot read the
    // HTTP-only cookie. It names no roles, so every role may call it, even before the one-time
    // password is replaced.
    signedIn.get(
      '/session',
      { config: { beforePasswordChange: true }, schema: { response: { 200: answers.SessionAnswer } } },
      async (request) => {
        const session = request.consoleSession!;
        return { operator: operatorView(session.operator), csrf_token: session.csrfToken };
      },
    );

    signedIn.delete(
      '/session',
      { config: { beforePasswordChange: true }, schema: { response: { 200: answers.OkAnswer } } },
      async (request, reply) => {
        // The guard already found the session, so its hash is at hand and the cookie need not be
        // read again. Removing the stored session is what ends the sign-in; clearing the cookie
        // only tidies the browser.
        await sessions.endHash(request.consoleSession!.idHash);
        clearSessionCookie(request, reply);
        return { ok: true };
      },
    );

    signedIn.post(
      '/password',
      {
        config: { beforePasswordChange: true },
        schema: {
          body: {
            type: 'object',
            properties: {
              current_password: { type: 'string', maxLength: 256 },
              new_password: { type: 'string', maxLength: 256 },
            },
            required: ['current_password', 'new_password'],
            additionalProperties: false,
          },
          response: { 200: answers.SessionAnswer },
        },
      },
      async (request, reply) => {
        const { current_password, new_password } = request.body as {
          current_password: string;
          new_password: string;
        };
        const session = request.consoleSession!;
        const operator = session.operator;
        // Uses the same key as the sign-in, so wrong passwords given here and there count towards
        // one limit.
        const ok = await attempts.check(`operator:${operator.name}`, request.ip, () =>
          verifyPassword(operator.password_hash, current_password),
        );
        if (!ok) throw new ApiError(400, 'WRONG_PASSWORD', '当前密码不正确');
        // The rules on the new password are looked at only after the current one has proved right,
        // and nothing is written until all of them hold.
        checkOperatorPassword(new_password);
        if (new_password === current_password) {
          throw new ApiError(400, 'INVALID_PASSWORD', '新密码不能与当前密码相同');
        }
        // Stores the hash, clears the must-change mark and writes the audit entry in one
        // transaction. The sessions are touched only after it succeeds, so a failed change leaves
        // the operator signed in as before.
        await setOperatorPassword(sql, operator, new_password, now());
        // The other sign-ins end, and this one goes on under a new id.
        await sessions.endOthers(operator.id);
        // Started only after endOthers, which is handed the operator's id alone and so could not
        // tell a new session from the old ones.
        const started = await sessions.start(operator.id);
        setSessionCookie(request, reply, started.id);
        // Read again because session.operator was loaded before the update and can still say that
        // the password must be changed.
        const fresh = (await findOperator(sql, operator.name)) as OperatorRow;
        return { operator: operatorView(fresh), csrf_token: started.csrfToken };
      },
    );

    // ---- Refunds (reviewer).

    signedIn.get(
      '/refunds',
      {
        config: { roles: ['reviewer'] },
        schema: {
          querystring: {
            type: 'object',
            properties: { status: { type: 'string', enum: ['pending', 'approved', 'rejected', 'all'] } },
          },
          response: { 200: answers.RefundsAnswer },
        },
      },
      async (request) => {
        const { status = 'all' } = request.query as { status?: string };
        // Undefined asks for refunds of every status. If the rows come as 1 pending, 2 approved, 3
        // pending, 4 rejected, the order below is 1, 3, 4, 2. The reverse acts on the filtered
        // copy and leaves rows as it was.
        const rows = await listRefunds(sql, status === 'all' ? undefined : (status as RefundRow['status']));
        // Pending first, oldest first among them (they have waited longest); then the newest reviews.
        const ordered = [
          ...rows.filter((row) => row.status === 'pending'),
          ...rows.filter((row) => row.status !== 'pending').reverse(),
        ];
        const items = [];
        for (const row of ordered) {
          const job = await getGeneration(sql, row.generation_id);
          // The same condition as in jobView. A refund whose generation is not found also gets
          // null, so the item still appears in the list without a video.
          const video = job && job.status === 'succeeded' && !job.cloud_expired ? job.video_url : null;
          items.push(refundView(row, video));
        }
        return { items };
      },
    );

    // Decides up to MAX_BULK refunds with one decision and one note for all. uniqueItems keeps an
    // id from being decided twice in the same request.
    signedIn.post(
      '/refunds/decisions',
      {
        config: { roles: ['reviewer'] },
        schema: {
          body: {
            type: 'object',
            properties: {
              ids: {
                type: 'array',
                items: { type: 'integer', minimum: 1 },
                minItems: 1,
                maxItems: MAX_BULK,
                uniqueItems: true,
              },
              decision: { type: 'string', enum: ['approved', 'rejected'] },
              note: { type: 'string', maxLength: MAX_NOTE_LENGTH },
            },
            required: ['ids', 'decision'],
            additionalProperties: false,
          },
          response: { 200: answers.DecisionsAnswer },
        },
      },
      async (request) => {
        const body = request.body as { ids: number[]; decision: 'approved' | 'rejected'; note?: string };
        // Trimmed before the check, so a note of blanks counts as no note. The trimmed text is
        // also what gets passed on with the decision.
        const note = (body.note ?? '').trim();
        // The seller reads the reason of a refusal under the video.
        if (body.decision === 'rejected' && note === '') {
          // Thrown before the loop, so a missing reason refuses the whole batch with nothing
          // decided.
          throw new ApiError(400, 'NOTE_REQUIRED', '请填写驳回原因，卖家会在 App 中看到');
        }
        const actor = actorOf(request);
        const results = [];
        // Each id is decided by its own call and gets its own result, in the order sent. A
        // RefundReviewError is recorded for that id and the loop goes on; any other error ends the
        // request, and the ids after it are not tried.
        for (const id of body.ids) {
          try {
            await reviewQuotaRefund(sql, id, body.decision, note, now(), actor);
            results.push({ id, ok: true, message: '' });
          } catch (error) {
            if (error instanceof RefundReviewError) results.push({ id, ok: false, message: error.shown });
            else throw error;
          }
        }
        return { items: results };
      },
    );

    // ---- Jobs (reviewer reads; re-running is the admin's).

    signedIn.get(
      '/jobs',
      {
        config: { roles: ['reviewer'] },
        schema: {
          querystring: {
            type: 'object',
            properties: {
              q: { type: 'string', maxLength: 20, pattern: '^[0-9 ]*$' },
              status: {
                type: 'string',
                enum: [...GENERATION_STATUSES],
              },
            },
          },
          response: { 200: answers.JobsAnswer },
        },
      },
      async (request) => {
        const { q = '', status } = request.query as { q?: string; status?: string };
        const text = q.trim();
        let found: GenerationRow[] = [];
        // An empty text lists up to 100 jobs, filtered by status alone. The mobile number test
        // must come before the id test, because an 11-digit phone number would also match the id
        // pattern. Up to 15 digits convert to a number exactly, as they stay below 2^53. Text that
        // fits neither form leaves found empty.
        if (text === '') found = await searchGenerations(sql, { status, limit: 100 });
        else if (isMobileNumber(text)) {
          const userId = await liveUserIdByPhone(sql, text);
          // A number without a live account gives an empty list; passing the undefined userId on
          // could drop the filter and list other sellers' jobs.
          found = userId !== undefined ? await searchGenerations(sql, { userId, status, limit: 100 }) : [];
        } else if (/^[0-9]{1,15}$/.test(text))
          found = await searchGenerations(sql, { id: Number(text), status, limit: 1 });
        const counts = await unfinishedCounts(sql);
        // A status with no jobs may be absent from the counts, hence the 0. Every status other
        // than queued is summed as running: 3 queued, with 2 and 1 in two other statuses, gives
        // queued 3 and running 3.
        const queued = counts.queued ?? 0;
        const running = Object.entries(counts)
          .filter(([name]) => name !== 'queued')
          .reduce((sum, [, n]) => sum + n, 0);
        // running_jobs comes from a separate search without filters, so the text and status the
        // operator typed change items but not the overview of running work.
        return {
          items: found.map(jobView),
          queued,
          running,
          running_jobs: (await searchGenerations(sql, { limit: 100 }))
            .filter((job) => job.status !== 'queued' && isRunningStatus(job.status))
            .map(jobView),
        };
      },
    );

    signedIn.post(
      '/jobs/:id/rerun',
      { config: { roles: ['admin'] }, schema: { params: idParams, response: { 200: answers.OkAnswer } } },
      async (request) => {
        const { id } = request.params as { id: number };
        try {
          await rerunFailedJob(sql, actorOf(request), id, now());
        } catch (error) {
          refused(error);
        }
        // Reached only when the re-run was accepted, as refused throws. The queue is told after
        // the job's change has been made, so that it can find it.
        await request.server.generationsQueued([id]);
        return { ok: true };
      },
    );

    // ---- Catalog and home content (editor).

    signedIn.get(
      '/catalog/products',
      {
        config: { roles: ['editor'] },
        schema: {
          querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } },
          response: {
            200: {
              ...answers.ProductsAnswer,
              properties: { items: { type: 'array', items: ProductSchema }, total: { type: 'integer' } },
            },
          },
        },
      },
      async (request) => {
        const { q = '' } = request.query as { q?: string };
        const text = q.trim().toLowerCase();
        // An id must match in full, while a name may match in part and in any letter case. An
        // empty text keeps every product.
        const products = (await listAllProducts(sql)).filter(
          (product) => text === '' || product.id === text || product.name.toLowerCase().includes(text),
        );
        // total is counted before the cut: 350 matches answer 200 items and a total of 350, so the
        // page can tell that the list is shortened.
        return { items: products.slice(0, 200), total: products.length };
      },
    );

    signedIn.get(
      '/catalog/products/:id',
      { config: { roles: ['editor'] }, schema: { params: idParams, response: { 200: ProductDetailSchema } } },
      async (request) => {
        const product = await getProduct(sql, (request.params as { id: number }).id);
        if (!product) throw new ApiError(404, 'NOT_FOUND', '商品不存在');
        return product;
      },
    );

    // A POST although it asks a question, since the file travels in the body; the guard therefore
    // wants the CSRF token here too.
    signedIn.post(
      '/catalog/preview',
      {
        config: { roles: ['editor'] },
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { body: fileBody, response: { 200: answers.PreviewAnswer } },
      },
      async (request) => {
        try {
          return previewView(await previewCatalog(sql, (request.body as { file: unknown }).file, now()));
        } catch (error) {
          refused(error);
        }
      },
    );

    signedIn.post(
      '/catalog/import',
      {
        config: { roles: ['editor'] },
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { body: fileBody, response: { 200: answers.ImportAnswer } },
      },
      async (request) => {
        try {
          // The file is sent again in full, as nothing from an earlier preview is kept here. The
          // answer is built from the preview that the import itself returns, so it describes this
          // run and not the one the operator saw before.
          const done = await importCatalog(
            sql,
            actorOf(request),
            (request.body as { file: unknown }).file,
            now(),
          );
          return {
            ...previewView(done.preview),
            added: done.summary.productsAdded,
            updated: done.summary.productsUpdated,
          };
        } catch (error) {
          refused(error);
        }
      },
    );

    signedIn.post(
      '/catalog/products/:id/off-sale',
      { config: { roles: ['editor'] }, schema: { params: idParams, response: { 200: answers.OkAnswer } } },
      async (request) => {
        try {
          // The actor goes along so that the change can be tied to the operator who made it. A
          // refusal reaches the page as a 409 with its reason.
          await takeOffSale(sql, actorOf(request), (request.params as { id: number }).id, now());
        } catch (error) {
          refused(error);
        }
        return { ok: true };
      },
    );

    signedIn.get(
      '/catalog/off-sale',
      { config: { roles: ['editor'] }, schema: { response: { 200: answers.OffSaleAnswer } } },
      async () => ({
        items: await listOffSale(sql),
      }),
    );

    signedIn.post(
      '/catalog/off-sale/:id/restore',
      { config: { roles: ['editor'] }, schema: { params: idParams, response: { 200: answers.OkAnswer } } },
      async (request) => {
        try {
          await putBackOnSale(sql, actorOf(request), (request.params as { id: number }).id, now());
        } catch (error) {
          refused(error);
        }
        return { ok: true };
      },
    );

    signedIn.post(
      '/home/preview',
      {
        config: { roles: ['editor'] },
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { body: fileBody, response: { 200: answers.HomePreviewAnswer } },
      },
      async (request) => {
        try {
          // Only parses the file: no database handle is passed, so the current home content cannot
          // change here.
          return { lists: parseHomeFile((request.body as { file: unknown }).file) };
        } catch (error) {
          refused(error);
        }
      },
    );

    signedIn.get(
      '/home',
      { config: { roles: ['editor'] }, schema: { response: { 200: answers.HomeAnswer } } },
      async () => currentHomeContent(sql),
    );

    signedIn.post(
      '/home',
      {
        config: { roles: ['editor'] },
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { body: fileBody, response: { 200: answers.HomeSetAnswer } },
      },
      async (request) => {
        try {
          // Parsed before anything is stored, so a file with problems leaves the current content
          // in place.
          const content = parseHomeFile((request.body as { file: unknown }).file);
          return { counts: await setHomeContent(sql, actorOf(request), content, now()) };
        } catch (error) {
          refused(error);
        }
      },
    );

    // ---- Accounts, quota, operators and the audit log (admin).

    signedIn.get(
      '/accounts',
      {
        config: { roles: ['admin'] },
        schema: {
          querystring: {
            type: 'object',
            properties: { phone: { type: 'string', maxLength: 20 } },
            required: ['phone'],
          },
          response: { 200: answers.AccountAnswer },
        },
      },
      async (request) => {
        const { phone } = request.query as { phone: string };
        let account: { id: number; phone: string };
        try {
          account = await accountByPhone(sql, phone);
        } catch (error) {
          // Answered as a 404 here and not through refused, since a failed lookup is simply an
          // account that does not exist.
          if (error instanceof AccountOperationError) {
            throw new ApiError(404, 'ACCOUNT_NOT_FOUND', '没有这个手机号的账号');
          }
          throw error;
        }
        // The cast leans on accountByPhone having just returned this id; accountFacts itself may
        // answer undefined.
        const row = (await accountFacts(sql, account.id)) as {
          balance_cents: number;
          welcome_free_used: number;
          created_at: string;
        };
        const subscription = await subscriptionStatus(sql, account.id, now());
        // The refunds carry no video links, which saves a lookup of the generation for each one;
        // the jobs list beside them has its own.
        return {
          id: account.id,
          phone: account.phone,
          created_at: row.created_at,
          balance_cents: row.balance_cents,
          welcome_free_used: row.welcome_free_used === 1,
          free_use_credits: await freeUseCredits(sql, account.id),
          subscription: { active: subscription.active, expires_at: subscription.expiresAt },
          jobs: (await searchGenerations(sql, { userId: account.id, limit: 50 })).map(jobView),
          refunds: (await refundsOfUser(sql, account.id)).map((refund) => refundView(refund, null)),
        };
      },
    );

    signedIn.post(
      '/accounts/topup',
      {
        config: { roles: ['admin'] },
        schema: {
          body: {
            type: 'object',
            properties: {
              phone: { type: 'string', maxLength: 20 },
              yuan: { type: 'string', maxLength: 20 },
              note: { type: 'string', maxLength: 200 },
            },
            required: ['phone', 'yuan'],
            additionalProperties: false,
          },
          response: { 200: answers.TopUpAnswer },
        },
      },
      async (request) => {
        const body = request.body as { phone: string; yuan: string; note?: string };
        const cents = parseYuan(body.yuan);
        // Checked before the account is looked up, so an unreadable amount is answered as such
        // whatever the phone number is. Only null is refused here; 0 would pass on to
        // topUpAccount.
        if (cents === null) throw new ApiError(400, 'INVALID_AMOUNT', '金额格式不正确，例如 20 或 9.90');
        try {
          const account = await accountByPhone(sql, body.phone);
          const changed = await topUpAccount(sql, actorOf(request), account, cents, body.note ?? '', now());
          return {
            balance_before_cents: changed.balanceBeforeCents,
            balance_after_cents: changed.balanceAfterCents,
          };
        } catch (error) {
          refused(error);
        }
      },
    );

    signedIn.get(
      '/operators',
      { config: { roles: ['admin'] }, schema: { response: { 200: answers.OperatorsAnswer } } },
      async () => ({
        items: (await listOperators(sql)).map(operatorView),
      }),
    );

    // The role list in the schema repeats ROLES, so a new role has to be added in both places.
    // addOperator checks the role again for callers that have no schema, such as the command line.
    signedIn.post(
      '/operators',
      {
        config: { roles: ['admin'] },
        schema: {
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', maxLength: 32 },
              role: { type: 'string', enum: ['reviewer', 'editor', 'admin'] },
            },
            required: ['name', 'role'],
            additionalProperties: false,
          },
          response: { 200: answers.OperatorAddedAnswer },
        },
      },
      async (request) => {
        const body = request.body as { name: string; role: string };
        try {
          // The name is passed exactly as typed, unlike at the sign-in: "Anna" is refused by the
          // name pattern and not lowercased.
          const { operator, password } = await addOperator(
            sql,
            actorOf(request),
            body.name,
            body.role,
            now(),
          );
          // The one place in the console where this password is shown; the database holds only its
          // hash, so it cannot be read back later.
          return { operator: operatorView(operator), one_time_password: password };
        } catch (error) {
          refused(error);
        }
      },
    );

    signedIn.get(
      '/audit',
      {
        config: { roles: ['admin'] },
        schema: {
          querystring: {
            type: 'object',
            properties: {
              operator: { type: 'string', maxLength: 64 },
              action: { type: 'string', maxLength: 64 },
              before: { type: 'integer', minimum: 1 },
            },
          },
          response: { 200: answers.AuditAnswer },
        },
      },
      async (request) => {
        // An empty operator or action, as a blank form field sends it, becomes undefined and does
        // not filter. One call returns at most 100 entries, and before lets the page ask for a
        // further part.
        const query = request.query as { operator?: string; action?: string; before?: number };
        return {
          items: await listAudit(sql, {
            operator: query.operator || undefined,
            action: query.action || undefined,
            before: query.before,
            limit: 100,
          }),
        };
      },
    );
  });
}
