import type { Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import type { Storyboard } from '../render/index.ts';
import { linesBudget } from '../script/edits.ts';
import type { Script } from '../script/index.ts';
import { beatNeed } from '../script/lineLength.ts';
import type { ScriptPreviewOut } from './schemas.ts';
import { deletePreviewsOfUser, findPreview, putPreview } from './repository.ts';
import { randomName } from './storage.ts';

/** How long a preview can still be turned into a job, and how many one user keeps. */
export const PREVIEW_TTL_MS = 2 * 60 * 60_000;
const PREVIEWS_PER_USER = 20;

export interface StoredPreview {
  readonly userId: number;
  /** Of the form and files the script was written from. */
  readonly fingerprint: string;
  readonly seed: string;
  readonly script: Script;
  readonly at: number;
}

export function previewGone(): ApiError {
  return new ApiError(400, 'PREVIEW_EXPIRED', '脚本预览已过期或素材有变，请重新预览脚本');
}

/**
 * Previews in the database, so that a job sent to any instance finds the preview another made:
 * what a job needs to render a previewed script as it is (the script itself, which a chat writer
 * could not write again word for word, and the seed of its shots). Nothing of the upload is kept.
 */
export class PreviewStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => Date,
  ) {}

  private expiredAt(now: Date): string {
    return new Date(now.getTime() - PREVIEW_TTL_MS).toISOString();
  }

  async put(preview: Omit<StoredPreview, 'at'>): Promise<string> {
    const now = this.now();
    const id = randomName();
    await putPreview(
      this.sql,
      id,
      {
        user_id: preview.userId,
        fingerprint: preview.fingerprint,
        seed: preview.seed,
        script: JSON.stringify(preview.script),
      },
      now.toISOString(),
      this.expiredAt(now),
      PREVIEWS_PER_USER,
    );
    return id;
  }

  /** The user's own preview, while it lasts. */
  async get(userId: number, id: string): Promise<StoredPreview | undefined> {
    const row = await findPreview(this.sql, userId, id, this.expiredAt(this.now()));
    if (!row) return undefined;
    return {
      userId: row.user_id,
      fingerprint: row.fingerprint,
      seed: row.seed,
      script: JSON.parse(row.script) as Script,
      at: Date.parse(row.created_at),
    };
  }

  forgetUser(userId: number): Promise<void> {
    return deletePreviewsOfUser(this.sql, userId);
  }
}

/** The product beats after the first tell the selling points. */
function lineKind(script: Script, index: number): ScriptPreviewOut['lines'][number]['kind'] {
  const role = script.beats[index].role;
  if (role !== 'product') return role;
  const first = script.beats.findIndex((beat) => beat.role === 'product');
  return index === first ? 'product' : 'selling_point';
}

const FOREIGN = new Set(['en', 'ja', 'ko', 'es']);
const round = (seconds: number) => Math.round(seconds * 100) / 100;

/**
 * A preview as the app shows it: each line with its role, its length, its caption pages (as the
 * render draws them, `captionPagesFor`) and its shots.
 */
export function previewView(
  id: string,
  script: Script,
  board: Storyboard,
  format: { durationSeconds: number; ratio: string },
  pages: readonly (readonly (readonly string[])[])[],
): ScriptPreviewOut {
  const count = script.beats.length;
  return {
    preview_id: id,
    title: script.title,
    duration_seconds: format.durationSeconds,
    ratio: format.ratio,
    lines_budget_seconds: round(linesBudget(format.durationSeconds, count)),
    editable: !FOREIGN.has(script.language.code),
    lines: script.beats.map((beat, i) => {
      const shots = board.shots.filter((shot) => shot.beat === i);
      return {
        role: beat.role,
        kind: lineKind(script, i),
        text: beat.caption,
        voice: beat.voice,
        speaker: beat.speaker ?? null,
        seconds: round(shots.reduce((sum, shot) => sum + shot.frames, 0) / board.fps),
        need_seconds: round(beatNeed(beat.voice, i, count)),
        pages: pages[i].map((page) => [...page]),
      };
    }),
    shots: board.shots.map((shot) => ({
      line: shot.beat,
      picture: shot.picture,
      seconds: round(shot.frames / board.fps),
      motion: shot.motion,
      end_card: shot.endCard,
    })),
  };
}
