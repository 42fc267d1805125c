import {
  QueryObserver,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { ApiClient, ApiException } from '../api/apiClient';
import {
  createGeneration,
  fetchGeneration,
  fetchGenerationOptions,
  fetchGenerations,
  previewScript,
  requestQuotaRefund,
  retryGeneration,
} from '../api/endpoints/generations';
import type { Generation, GenerationOptions } from '../models/generation';
import type { PickedFile } from '../platform/mediaPicker';
import { useInterval } from '../ui';
import { useOpening } from './opening';
import { useSession } from './session';

/** How often a list with a running job, or a running job's own page, is read again. */
export const POLL_INTERVAL_MS = 5000;

function isFinal(generation: Generation): boolean {
  return generation.done || generation.failed;
}

/**
 * Reads the query again every `POLL_INTERVAL_MS` while `active`. A tick does not wait for a
 * request still open (one that hangs would stop the polling): it starts a new one, and the
 * older one's answer is dropped. The query's own `refetchInterval` would join the open one.
 */
function usePolling(refetch: () => Promise<unknown>, active: boolean): void {
  useInterval(() => void refetch(), active ? POLL_INTERVAL_MS : null);
}

/**
 * The generation `id` as it stands: asked for every `POLL_INTERVAL_MS` until it succeeded or
 * failed. With the record its page was opened with (`known`) it is shown at once and asked for
 * one interval after opening; without one it is asked for first.
 */
export function useGeneration(id: string, known: Generation | null) {
  const opening = useOpening();
  const query = useQuery({
    queryKey: ['generations', 'detail', id, opening],
    queryFn: () => fetchGeneration(id),
    initialData: known ?? undefined,
    refetchOnMount: false,
    gcTime: 0,
  });
  usePolling(query.refetch, query.data !== undefined && !isFinal(query.data));
  return query;
}

function generationOptionsQuery(opening: number) {
  return queryOptions({
    queryKey: ['generations', 'options', opening],
    queryFn: fetchGenerationOptions,
    gcTime: 0,
  });
}

/** Reads the generation options once per opening, for what keeps them; nothing is shown of them. */
export function useGenerationOptionsRead(): void {
  const opening = useOpening();
  useQuery(generationOptionsQuery(opening));
}

/**
 * The generation options, loaded once per opening and again by its reload (a failure keeps what
 * there was). `onLoaded` is told of every answer as it comes in, before the page draws it, so
 * that a form can take the defaults it holds for what the user has not chosen yet.
 */
export function useGenerationOptions(onLoaded: (options: GenerationOptions) => void) {
  const opening = useOpening();
  const client = useQueryClient();
  const latest = useRef(onLoaded);
  useEffect(() => {
    latest.current = onLoaded;
  });
  useEffect(() => {
    const observer = new QueryObserver(client, generationOptionsQuery(opening));
    let told = 0;
    const tell = (result: QueryObserverResult<GenerationOptions>) => {
      if (!result.isSuccess || result.dataUpdatedAt === told) return;
      told = result.dataUpdatedAt;
      latest.current(result.data);
    };
    const unsubscribe = observer.subscribe(tell);
    tell(observer.getCurrentResult());
    return unsubscribe;
  }, [client, opening]);
  const query = useQuery(generationOptionsQuery(opening));
  const { refetch } = query;
  return { options: query.data, reload: useCallback(() => void refetch(), [refetch]) };
}

/** GET /generations; a session the backend refused ends here (the pages then show it signed out). */
async function fetchOwnGenerations(): Promise<readonly Generation[]> {
  try {
    return await fetchGenerations();
  } catch (failure) {
    if (failure instanceof ApiException && failure.code === 'UNAUTHORIZED') await ApiClient.instance.logout();
    throw failure;
  }
}

/**
 * The signed-in user's generations, loaded anew for each opening, read again every
 * `POLL_INTERVAL_MS` while the last list that loaded satisfies `keepPolling`. Nothing is asked
 * while signed out. Its reload shows its load (the list gives way to the progress indicator);
 * `reloadSilently` keeps the list shown. The answer of the newest load started wins.
 */
export function useGenerationList(keepPolling: (items: readonly Generation[]) => boolean) {
  const { signedIn, userId } = useSession();
  const opening = useOpening();
  const client = useQueryClient();
  const queryKey = ['generations', 'list', userId, opening];
  const query = useQuery({
    queryKey,
    queryFn: fetchOwnGenerations,
    enabled: signedIn,
    gcTime: 0,
  });
  usePolling(query.refetch, signedIn && query.data !== undefined && keepPolling(query.data));
  const reload = useCallback(
    () => client.resetQueries({ queryKey: ['generations', 'list', userId, opening], exact: true }),
    [client, userId, opening],
  );
  const { refetch } = query;
  const reloadSilently = useCallback(() => refetch(), [refetch]);
  return { signedIn, query, reload, reloadSilently };
}

/**
 * POST /generations/{id}/retry for the generation `id`. `isRetrying()` asks the cache, not the
 * last render: a second tap before the next redraw starts no second job.
 */
export function useRetryGeneration(id: string) {
  const client = useQueryClient();
  const mutationKey = ['generations', 'retry', id];
  const mutation = useMutation({ mutationKey, mutationFn: () => retryGeneration(id) });
  const isRetrying = () => client.isMutating({ mutationKey, exact: true }) > 0;
  return { ...mutation, isRetrying };
}

/** POST /generations/{id}/quota-refund with the user's reason, for the generation `id`. */
export function useQuotaRefund(id: string) {
  return useMutation({
    mutationKey: ['generations', 'quotaRefund', id],
    mutationFn: (reason: string) => requestQuotaRefund(id, reason),
  });
}

/** What a generation form sends: its fields and files. */
export interface GenerationRequest {
  fields: Record<string, string>;
  images: readonly PickedFile[];
  referenceVideo: PickedFile | null;
}

const SUBMIT_KEY = ['generations', 'submit'];

/**
 * A form's two ways out: the free script preview and the job itself. `isSubmitting()` asks the
 * cache, not the last render, so a second tap before the next redraw sends nothing.
 */
export function useGenerationSubmit() {
  const client = useQueryClient();
  const preview = useMutation({
    mutationKey: [...SUBMIT_KEY, 'preview'],
    mutationFn: ({ fields, images, referenceVideo }: GenerationRequest) =>
      previewScript(fields, images, referenceVideo),
  });
  const create = useMutation({
    mutationKey: [...SUBMIT_KEY, 'create'],
    mutationFn: ({ fields, images, referenceVideo }: GenerationRequest) =>
      createGeneration(fields, images, referenceVideo),
  });
  const isSubmitting = () => client.isMutating({ mutationKey: SUBMIT_KEY }) > 0;
  return { preview, create, isSubmitting };
}
