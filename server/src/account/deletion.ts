import type { Db } from '../db/database.ts';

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

const hooks: AccountDeletedHook[] = [];

/**
 * Registers a deletion hook for every app in this process (hooks receive the app's database).
 * Returns a function that removes it again.
 */
export function onAccountDeleted(hook: AccountDeletedHook): () => void {
  hooks.push(hook);
  return () => {
    const index = hooks.indexOf(hook);
    if (index >= 0) hooks.splice(index, 1);
  };
}

export async function runAccountDeletedHooks(event: AccountDeletedEvent): Promise<void> {
  for (const hook of [...hooks]) await hook(event);
}
