import { beatNeed, captionEms } from './lineLength.ts';
import type { Script } from './types.ts';

/** The lines and title a seller changed in a written script, in the script's order. */
export interface ScriptEdit {
  readonly title: string;
  readonly lines: readonly string[];
}

export const MAX_TITLE_EMS = 30;

/** Seconds the lines of a script of `count` beats may take in a video of `seconds` (frames are whole). */
export const linesBudget = (seconds: number, count: number): number => seconds - count / 30;

/** Why an edit cannot be used; the message is the user's. */
export class ScriptEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptEditError';
  }
}

/** Spaces and line breaks a field may carry, as the captions show them: one space at most. */
const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Why each line of `lines` cannot be said in the video, by the writer's own rule: every beat's line
 * at the speaking rate, with its breath (the hook and end card at least their shortest), must fit the
 * video together. A line's reason names the seconds it needs and the most it may take beside the
 * others; null for a line that fits.
 */
export function lineProblems(lines: readonly string[], durationSeconds: number): (string | null)[] {
  const needs = lines.map((line, i) => beatNeed(line, i, lines.length));
  const total = needs.reduce((a, b) => a + b, 0);
  const budget = linesBudget(durationSeconds, lines.length);
  return lines.map((line, i) => {
    if (!tidy(line)) return '这句台词不能为空';
    if (total <= budget + 1e-9) return null;
    const room = budget - (total - needs[i]);
    return `这句念完需要 ${needs[i].toFixed(1)} 秒，最多只能 ${Math.max(0, room).toFixed(1)} 秒，请删减几个字`;
  });
}

/**
 * The script with the seller's lines and title, checked by the writer's length rules: the lines
 * are then the captions and the voice-over as written. A foreign voice-over's lines are the
 * writer's own translations and cannot be changed.
 */
export function applyScriptEdit(script: Script, edit: ScriptEdit, durationSeconds: number): Script {
  if (edit.lines.length !== script.beats.length)
    throw new ScriptEditError('脚本的句数与预览不一致，请重新预览');
  const title = tidy(edit.title);
  if (!title) throw new ScriptEditError('标题不能为空');
  if (captionEms(title) > MAX_TITLE_EMS) throw new ScriptEditError(`标题不能超过 ${MAX_TITLE_EMS} 个字`);
  const lines = edit.lines.map(tidy);
  const changed = lines.map((line, i) => line !== script.beats[i].caption);
  const foreign = ['en', 'ja', 'ko', 'es'].includes(script.language.code);
  if (foreign && changed.some(Boolean)) throw new ScriptEditError('外语口播的台词暂不支持修改');
  // Unchanged lines keep their voice (a dialect's own words); changed ones are said as written.
  const voices = lines.map((line, i) => (changed[i] ? line : script.beats[i].voice));
  const problems = lineProblems(voices, durationSeconds);
  const first = problems.findIndex((problem, i) => problem !== null && (changed[i] || !voices[i].trim()));
  const any = problems.findIndex((problem) => problem !== null);
  if (first >= 0 || any >= 0) {
    const at = first >= 0 ? first : any;
    throw new ScriptEditError(`第 ${at + 1} 句：${problems[at] as string}`);
  }
  return {
    ...script,
    title,
    beats: script.beats.map((beat, i) =>
      changed[i] ? { ...beat, caption: lines[i], voice: lines[i] } : beat,
    ),
  };
}
