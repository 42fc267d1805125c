import type { Config } from './config.ts';
import type { Database, Sql } from './db/sql.ts';
import { openObjectStore, type ObjectStore } from './storage/index.ts';
import type { analyzeReference, fetchReference, renderVideo, SpeechProvider } from './render/index.ts';
import type { PrintedTextReader } from './printedText/index.ts';
import type { ScriptProvider } from './script/index.ts';

/** Hands a sign-in code to an SMS gateway. Must not log the code or the full number. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** What a generation job is made with; tests replace a part to stop a job or make it fail at a chosen step. */
export interface JobServices {
  readonly renderVideo: typeof renderVideo;
  readonly analyzeReference: typeof analyzeReference;
  readonly fetchReference: typeof fetchReference;
  readonly scripts: ScriptProvider;
  /** Who speaks the voice-over. */
  readonly speech: SpeechProvider;
  /** Reads the text printed in an upload's pictures for the script (settings.printedText). */
  readonly printedText: PrintedTextReader;
}

/** AppDeps.generations: the services to use instead of the built-in ones. */
export type GenerationDeps = Partial<JobServices>;

/** What the app is built from; main and the tests pass it to buildApp. */
export interface AppDeps {
  readonly config: Config;
  /** The migrated database (SQLite or PostgreSQL); features keep their SQL in their repositories. */
  readonly sql: Database;
  /** Where job files are kept. Default: the S3 bucket of the settings, else the data folder. */
  readonly store?: ObjectStore;
  /** The clock every feature reads; tests pass a fake one. Default: the system clock. */
  readonly now?: () => Date;
  /** Delivers sign-in codes by SMS. Default: none (dev mode shows codes, else 503). */
  readonly smsSender?: SmsSender;
  /** What generation jobs are rendered and written with. Default: the real ones. */
  readonly generations?: GenerationDeps;
  /**
   * The durable queue of a server on PostgreSQL: stored jobs' ids go to it, and render workers
   * (processes of their own) run them. Default: none, and the in-process pool runs the jobs.
   */
  readonly jobQueue?: JobQueue;
}

/** Where the ids of stored jobs go when render workers run them. */
export interface JobQueue {
  /** Called once the transaction that stored the jobs has committed. */
  send(generationIds: readonly number[]): Promise<void>;
}

export interface AccountDeletedEvent {
  readonly userId: number;
  readonly sql: Database;
  readonly now: Date;
}

/**
 * Work a feature does when an account is deleted: remove or anonymise its own data of the user
 * (uploads, videos, platform authorisations, publish records …). Hooks run in registration order,
 * before the account itself is removed, and are awaited; a hook that throws stops the deletion
 * (the user sees an error and can try again), so hooks must be safe to run twice.
 */
export type AccountDeletedHook = (event: AccountDeletedEvent) => void | Promise<void>;

/**
 * Where deletions under way are marked: in the database, so that every instance sharing it sees a
 * deletion that another began. `at` names a deletion; `end` clears only the mark that it made.
 */
export interface DeletionMarks {
  /** Marks the deletion begun at `at`; false when the account is gone or another deletion holds it. */
  begin(db: Sql, userId: number, at: Date): Promise<boolean>;
  end(db: Sql, userId: number, at: Date): Promise<void>;
  /** Inside a transaction on `db`, no deletion of the account can begin before it ends. */
  isUnderway(db: Sql, userId: number, now: Date): Promise<boolean>;
}

/**
 * The account deletion hooks of one app, and the deletions under way (on any instance): while one
 * runs, the user's tokens are refused and no new work of the user is stored, so nothing submitted
 * meanwhile outlives the hooks that list and remove the user's data.
 */
export class AccountDeletionHooks {
  private readonly hooks: AccountDeletedHook[] = [];

  constructor(
    private readonly marks: DeletionMarks,
    private readonly now: () => Date,
  ) {}

  /** Registers a hook; answers a function that removes it again. */
  add(hook: AccountDeletedHook): () => void {
    this.hooks.push(hook);
    return () => {
      const index = this.hooks.indexOf(hook);
      if (index >= 0) this.hooks.splice(index, 1);
    };
  }

  /**
   * Whether the user's account is being deleted right now. Asked on a transaction's `db`, the answer
   * holds until it commits: a deletion that begins meanwhile finds what it stored.
   */
  isUnderway(db: Sql, userId: number): Promise<boolean> {
    return this.marks.isUnderway(db, userId, this.now());
  }

  /**
   * Runs the hooks, then `removeAccount`, with the deletion marked under way from the first step to
   * the last. A failing hook ends the mark, so the account stays usable and the deletion can be retried.
   */
  async run<T>(event: AccountDeletedEvent, removeAccount: () => Promise<T>): Promise<T> {
    if (!(await this.marks.begin(event.sql, event.userId, event.now))) throw new DeletionUnderway();
    try {
      for (const hook of [...this.hooks]) await hook(event);
      // Awaited here, so that the mark lasts until the account is gone.
      return await removeAccount();
    } finally {
      await this.marks.end(event.sql, event.userId, event.now);
    }
  }
}

/** A second deletion of the same account while the first still runs. */
export class DeletionUnderway extends Error {
  constructor() {
    super('the account is already being deleted');
    this.name = 'DeletionUnderway';
  }
}

/** What every feature is registered with: the app's deps with the defaults filled in, and its hooks. */
export interface FeatureDeps extends AppDeps {
  readonly sql: Database;
  readonly store: ObjectStore;
  readonly now: () => Date;
  readonly accountDeletion: AccountDeletionHooks;
}

export const systemClock = (): Date => new Date();

/** The app's deps with the defaults filled in; `deletionMarks` is where deletions under way are kept. */
export function featureDeps(deps: AppDeps, deletionMarks: DeletionMarks): FeatureDeps {
  const now = deps.now ?? systemClock;
  return {
    ...deps,
    store: deps.store ?? openObjectStore(deps.config),
    now,
    accountDeletion: new AccountDeletionHooks(deletionMarks, now),
  };
}
