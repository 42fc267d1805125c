import type { ReactNode } from 'react';

/** A tiny observable value shared between an imperative API and its host component. */
export class Store<T> {
  private listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export type Answer<T> = (value: T | undefined) => void;

export interface Answerable<O> {
  id: number;
  render: (answer: Answer<unknown>) => ReactNode;
  answer: Answer<unknown>;
  options: O;
}

// Shared by every stack, so the newest modal of all is the one on top.
let nextModalId = 1;
const modalStacks = new Set<AnswerStack<never>>();

/**
 * Modal things (dialogs, sheets) open on top of each other; each resolves once, with its
 * answer or with undefined when dismissed. `backCloses` tells whether the back control may
 * dismiss one.
 */
export class AnswerStack<O> extends Store<Answerable<O>[]> {
  constructor(readonly backCloses: (options: O) => boolean = () => true) {
    super([]);
    modalStacks.add(this as unknown as AnswerStack<never>);
  }

  open<T>(render: (answer: Answer<T>) => ReactNode, options: O): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextModalId++;
      const answer: Answer<unknown> = (value) => {
        if (!this.get().some((entry) => entry.id === id)) return;
        this.set(this.get().filter((entry) => entry.id !== id));
        resolve(value as T | undefined);
      };
      this.set([
        ...this.get(),
        { id, render: render as (answer: Answer<unknown>) => ReactNode, answer, options },
      ]);
    });
  }
}

/** The modals of every stack, oldest first. */
function openModals(): { modal: Answerable<never>; stack: AnswerStack<never> }[] {
  return [...modalStacks]
    .flatMap((stack) => stack.get().map((modal) => ({ modal, stack })))
    .sort((a, b) => a.modal.id - b.modal.id);
}

/** What lies above the pages for the back control: every open dialog and sheet. */
export const modalLayers = {
  count: (): number => openModals().length,
  /**
   * Dismisses the top modal as the back control does; false when it may not be dismissed
   * that way (it stays open) or when none is open.
   */
  closeTop: (): boolean => {
    const top = openModals().at(-1);
    if (!top || !top.stack.backCloses(top.modal.options)) return false;
    top.modal.answer(undefined);
    return true;
  },
  subscribe: (listener: () => void): (() => void) => {
    const unsubscribes = [...modalStacks].map((stack) => stack.subscribe(listener));
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  },
};
