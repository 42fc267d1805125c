/** A line of text printed in one of a job's pictures. */
export interface PrintedLine {
  readonly text: string;
  /** The recogniser's mean confidence over the line's characters, 0–1. */
  readonly confidence: number;
  /** Which of the pictures read (0-based) it is in. */
  readonly picture: number;
  /** Its box, as fractions of the picture's width and height: a name is printed larger than small print. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Parent to recognition process. */
export interface ChildRequest {
  readonly id: number;
  readonly pictures: readonly string[];
  readonly maxSide: number;
}

/** Recognition process to parent. */
export type ChildReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'lines'; readonly id: number; readonly lines: readonly PrintedLine[] }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };
