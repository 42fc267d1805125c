import { ApiError } from '../errors.ts';
import type { Storyboard } from '../render/index.ts';
import { linesBudget } from '../script/edits.ts';
import type { Script } from '../script/index.ts';
import { beatNeed } from '../script/lineLength.ts';
import type { ScriptPreviewOut } from './schemas.ts';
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
 * Previews in memory: what a job needs to render a previewed script as it is (the script itself,
 * which a chat writer could not write again word for word, and the seed of its shots). Nothing of
 * the upload is kept; a restart forgets them, and the seller previews again.
 */
export class PreviewStore {
  private readonly previews = new Map<string, StoredPreview>();

  constructor(private readonly now: () => Date) {}

  put(preview: Omit<StoredPreview, 'at'>): string {
    const at = this.now().getTime();
    for (const [id, kept] of this.previews) if (kept.at <= at - PREVIEW_TTL_MS) this.previews.delete(id);
    const own = [...this.previews].filter(([, kept]) => kept.userId === preview.userId);
    // Oldest first, as the map keeps them.
    for (const [id] of own.slice(0, Math.max(0, own.length - PREVIEWS_PER_USER + 1)))
      this.previews.delete(id);
    const id = randomName();
    this.previews.set(id, { ...preview, at });
    return id;
  }

  /** The user's own preview, while it lasts. */
  get(userId: number, id: string): StoredPreview | undefined {
    const kept = this.previews.get(id);
    if (!kept || kept.userId !== userId || kept.at <= this.now().getTime() - PREVIEW_TTL_MS) return undefined;
    return kept;
  }

  forgetUser(userId: number): void {
    for (const [id, kept] of this.previews) if (kept.userId === userId) this.previews.delete(id);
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
