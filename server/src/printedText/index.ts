export type { PrintedLine } from './protocol.ts';
export { MIN_CONFIDENCE, printedTextLines } from './lines.ts';
export {
  PrintedTextTimeout,
  RecognitionProcess,
  RECOGNITION_MAX_SIDE,
  type PrintedTextReader,
  type ReadOptions,
} from './reader.ts';
