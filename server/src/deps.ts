import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { analyzeReference, fetchReference, renderVideo, SpeechProvider } from './render/index.ts';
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
}

/** AppDeps.generations: the services to use instead of the built-in ones. */
export type GenerationDeps = Partial<JobServices>;

/** What the app is built from; main and the tests pass it to buildApp. */
export interface AppDeps {
  readonly config: Config;
  /** The migrated database; features keep their SQL in their own repository modules. */
  readonly db: Db;
  /** The clock every feature reads; tests pass a fake one. Default: the system clock. */
  readonly now?: () => Date;
  /** Delivers sign-in codes by SMS. Default: none (dev mode shows codes, else 503). */
  readonly smsSender?: SmsSender;
  /** What generation jobs are rendered and written with. Default: the real ones. */
  readonly generations?: GenerationDeps;
}

export interface AccountDeletedEvent {
  readonly userId: number;
  readonly db: Db;
  readonly now: Date;
}

/**
 * Work a feature does when an account is deleted: remove or anonymise its own data of the user
 * (uploads, videos, platform authorisations, publish records …). Hooks run in registration order,
 * before the account itself is removed, and are awaited; a hook that throws stops the deletion
 * (the user sees an error and can try again), so hooks must be safe to run twice.
 */
export type AccountDeletedHook = (event: AccountDeletedEvent) => void | Promise<void>;

/** The account deletion hooks of one app. */
export class AccountDeletionHooks {
  private readonly hooks: AccountDeletedHook[] = [];

  /** Registers a hook; answers a function that removes it again. */
  add(hook: AccountDeletedHook): () => void {
    this.hooks.push(hook);
    return () => {
      const index = this.hooks.indexOf(hook);
      if (index >= 0) this.hooks.splice(index, 1);
    };
  }

  async run(event: AccountDeletedEvent): Promise<void> {
    for (const hook of [...this.hooks]) await hook(event);
  }
}

/** What every feature is registered with: the app's deps with the defaults filled in, and its hooks. */
export interface FeatureDeps extends AppDeps {
  readonly now: () => Date;
  readonly accountDeletion: AccountDeletionHooks;
}

export const systemClock = (): Date => new Date();

export function featureDeps(deps: AppDeps): FeatureDeps {
  return { ...deps, now: deps.now ?? systemClock, accountDeletion: new AccountDeletionHooks() };
}
