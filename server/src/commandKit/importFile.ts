import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AdminUsageError } from './command.ts';
import { isMediaReference } from '../media/references.ts';

/** Reads an operator's JSON file; a missing file or bad JSON is a usage error. */
export function readJsonFile(file: string | undefined, usage: string): unknown {
  if (!file) throw new AdminUsageError(`missing file argument (usage: ${usage})`);
  // npm runs the script in server/; the operator wrote the path from where they ran npm.
  const resolved = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let text: string;
  try {
    text = readFileSync(resolved, 'utf8');
  } catch (error) {
    throw new AdminUsageError(
      `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AdminUsageError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of one object of an input file, collecting every problem (named by its path,
 * such as products[3].price_cents) instead of stopping at the first.
 */
export class Fields {
  constructor(
    readonly path: string,
    private readonly value: Record<string, unknown>,
    private readonly problems: string[],
  ) {}

  /** The object at `path` in `value`, or undefined (with a problem) when it is not an object. */
  static of(path: string, value: unknown, problems: string[]): Fields | undefined {
    if (isObject(value)) return new Fields(path, value, problems);
    problems.push(`${path} must be an object`);
    return undefined;
  }

  has(key: string): boolean {
    return this.value[key] !== undefined && this.value[key] !== null;
  }

  problem(key: string, message: string): void {
    this.problems.push(`${this.path}.${key} ${message}`);
  }

  text(key: string, options: { max: number; required?: boolean; fallback?: string }): string {
    const raw = this.value[key];
    if (raw === undefined || raw === null) {
      if (options.required) this.problem(key, 'is required');
      return options.fallback ?? '';
    }
    if (typeof raw !== 'string') {
      this.problem(key, 'must be a text');
      return '';
    }
    const value = raw.trim();
    if (options.required && value === '') this.problem(key, 'must not be empty');
    if ([...value].length > options.max) this.problem(key, `must be at most ${options.max} characters`);
    return value;
  }

  /** A picture, video or document address: "/media/…", "http(s)://…" or empty. */
  mediaUrl(key: string): string {
    const value = this.text(key, { max: 1000 });
    if (!isMediaReference(value)) this.problem(key, 'must be a /media/… path or an http(s) address');
    return value;
  }

  integer(key: string, options: { min: number; max: number; fallback?: number }): number {
    const raw = this.value[key];
    if (raw === undefined || raw === null) {
      if (options.fallback === undefined) this.problem(key, 'is required');
      return options.fallback ?? options.min;
    }
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < options.min || raw > options.max) {
      this.problem(key, `must be a whole number from ${options.min} to ${options.max}`);
      return options.min;
    }
    return raw;
  }

  list(key: string, options: { max: number }): unknown[] {
    const raw = this.value[key];
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) {
      this.problem(key, 'must be a list');
      return [];
    }
    if (raw.length > options.max) this.problem(key, `must hold at most ${options.max} entries`);
    return raw;
  }

  texts(key: string, options: { max: number; maxLength: number }): string[] {
    return this.list(key, options).flatMap((entry, index) => {
      if (typeof entry === 'string' && entry.trim() !== '' && [...entry].length <= options.maxLength) {
        return [entry.trim()];
      }
      this.problems.push(
        `${this.path}.${key}[${index}] must be a non-empty text of at most ${options.maxLength} characters`,
      );
      return [];
    });
  }

  child(key: string, index: number, value: unknown): Fields | undefined {
    return Fields.of(`${this.path}.${key}[${index}]`, value, this.problems);
  }
}

/** Refuses the whole input when any problem was found, naming each one. */
export function refuseProblems(what: string, problems: readonly string[]): void {
  if (problems.length === 0) return;
  const shown = problems.slice(0, 20);
  const more = problems.length > shown.length ? `\n  … and ${problems.length - shown.length} more` : '';
  throw new AdminUsageError(`${what} refused, nothing was changed:\n  ${shown.join('\n  ')}${more}`);
}
