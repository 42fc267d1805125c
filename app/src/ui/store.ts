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

/**
 * Modal things (dialogs, sheets) open on top of each other; each resolves once, with its
 * answer or with undefined when dismissed.
 */
export class AnswerStack<O> extends Store<Answerable<O>[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  open<T>(render: (answer: Answer<T>) => ReactNode, options: O): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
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
