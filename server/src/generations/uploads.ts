import { createWriteStream } from 'node:fs';
import { rename, rm, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { GenerationSettings } from '../config.ts';
import { PRIVATE_FILE_MODE } from '../dataDir.ts';
import { ApiError } from '../errors.ts';
import {
  PICTURE_EXTENSION,
  inspectPicture,
  SNIFF_BYTES,
  sniffPicture,
  sniffVideo,
  type PictureType,
  type VideoType,
} from './fileTypes.ts';
import { invalid } from './form.ts';
import { createInputDir } from './storage.ts';

/** The longest side a picture may have, whatever its pixel count (the renderer's canvas limit). */
export const MAX_PICTURE_SIDE = 16_384;
/** Text fields of the three forms, with room to spare; each value at most this many bytes. */
const MAX_FIELDS = 40;
const MAX_FIELD_BYTES = 16 * 1024;

export interface ReceivedUpload {
  readonly fields: Map<string, string>;
  /** The job's input folder (a generated name under <dataDir>/uploads). */
  readonly inputDir: { readonly name: string; readonly dir: string };
  /** Picture file names inside the folder, in upload order. */
  readonly pictures: string[];
  /** File name of the reference video inside the folder. */
  readonly reference: string | null;
}

/** Parser limits just above ours, so that our own checks (with their messages) come first. */
export function multipartLimits(settings: GenerationSettings) {
  return {
    fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes) + 1,
    files: settings.maxImages + 2,
    fields: MAX_FIELDS,
    fieldSize: MAX_FIELD_BYTES,
    parts: settings.maxImages + 2 + MAX_FIELDS,
    headerPairs: 100,
  };
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/**
 * Reads a POST /generations form: text fields, "images" (JPEG, PNG or WebP) and one
 * "reference_video" (MP4 or MOV). Each file is streamed to disk under a generated name while its
 * first bytes and its size are checked; a picture's header must then give a width and height
 * within bounds, and whatever follows the first picture in its file is cut off. The client's file names and declared types are never used. On any refusal the
 * folder is removed and an ApiError is thrown.
 */
export async function receiveUpload(
  request: FastifyRequest,
  settings: GenerationSettings,
  dataDir: string,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', '请以 multipart/form-data 表单提交');
  }
  const inputDir = createInputDir(dataDir);
  const upload: ReceivedUpload = { fields: new Map(), inputDir, pictures: [], reference: null };
  try {
    for await (const part of request.parts({ limits: multipartLimits(settings) })) {
      if (part.type === 'field') {
        if (part.valueTruncated || typeof part.value !== 'string') {
          throw invalid(`表单字段 ${part.fieldname.slice(0, 40)} 过长或格式不正确`);
        }
        upload.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname === 'images') {
        if (upload.pictures.length >= settings.maxImages) {
          part.file.resume();
          throw new ApiError(400, 'TOO_MANY_FILES', `最多上传 ${settings.maxImages} 张图片`);
        }
        upload.pictures.push(await savePicture(part, inputDir.dir, upload.pictures.length + 1, settings));
      } else if (part.fieldname === 'reference_video') {
        if (upload.reference !== null) {
          part.file.resume();
          throw new ApiError(400, 'TOO_MANY_FILES', '只能上传 1 个参考视频');
        }
        (upload as { reference: string | null }).reference = await saveVideo(part, inputDir.dir, settings);
      } else {
        part.file.resume();
        throw invalid('只能上传 images 图片和 reference_video 参考视频');
      }
    }
  } catch (error) {
    await rm(inputDir.dir, { recursive: true, force: true });
    throw uploadError(error);
  }
  return upload;
}

/** The parser's own limit errors in our words. */
function uploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(413, 'TOO_MANY_FILES', '上传的文件或字段过多');
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, 'FILE_TOO_LARGE', '上传的文件过大');
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_JSON_FIELD_ERROR') {
    return invalid('表单字段格式不正确');
  }
  if (error instanceof Error && code === undefined && MALFORMED_FORM.test(error.message)) {
    return new ApiError(400, 'BAD_REQUEST', '上传的表单不完整或格式不正确，请重新提交');
  }
  return error;
}

/**
 * The multipart parser's words for a body that is not a whole form: no boundary in the content
 * type, a boundary it cannot use, or data that ends before the closing boundary (a cut-off upload,
 * or a body written with another boundary than declared).
 */
const MALFORMED_FORM =
  /^Multipart: Boundary not found$|^The needle cannot|unexpected end of multipart data$/i;

/** Streams one file part to `file`, refusing it as soon as its first bytes or its size are wrong. */
async function streamChecked<T>(
  part: MultipartFile,
  file: string,
  limitBytes: number,
  sniff: (head: Buffer) => T | undefined,
  refusals: { wrongType: () => ApiError; tooLarge: () => ApiError },
): Promise<T> {
  let head = Buffer.alloc(0);
  let type: T | undefined;
  let size = 0;
  const judge = (): Error | undefined => {
    type = sniff(head);
    return type === undefined ? refusals.wrongType() : undefined;
  };
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limitBytes) return done(refusals.tooLarge());
      if (type === undefined && head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) {
          const refused = judge();
          if (refused) return done(refused);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      done(type === undefined ? judge() : undefined);
    },
  });
  await pipeline(part.file, check, createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  return type as T;
}

async function savePicture(
  part: MultipartFile,
  dir: string,
  index: number,
  settings: GenerationSettings,
): Promise<string> {
  const partial = path.join(dir, `picture-${index}.part`);
  const type = await streamChecked<PictureType>(part, partial, settings.maxImageBytes, sniffPicture, {
    wrongType: () => new ApiError(415, 'UNSUPPORTED_FILE_TYPE', '图片只支持 JPEG、PNG 或 WebP 格式'),
    tooLarge: () =>
      new ApiError(413, 'FILE_TOO_LARGE', `每张图片不能超过 ${sizeText(settings.maxImageBytes)}`),
  });
  const facts = await inspectPicture(partial, type);
  if (!facts) throw new ApiError(415, 'UNSUPPORTED_FILE_TYPE', `第 ${index} 张图片无法识别，请换一张`);
  const { size } = facts;
  if (
    size.width > MAX_PICTURE_SIDE ||
    size.height > MAX_PICTURE_SIDE ||
    size.width * size.height > settings.maxImagePixels
  ) {
    throw new ApiError(
      413,
      'IMAGE_TOO_LARGE',
      `第 ${index} 张图片尺寸过大（最多 ${Math.floor(settings.maxImagePixels / 1e6)} 百万像素）`,
    );
  }
  // Only the first picture is kept, so the renderer never decodes one that was not checked.
  if ((await stat(partial)).size > facts.length) await truncate(partial, facts.length);
  const name = `picture-${index}.${PICTURE_EXTENSION[type]}`;
  await rename(partial, path.join(dir, name));
  return name;
}

async function saveVideo(part: MultipartFile, dir: string, settings: GenerationSettings): Promise<string> {
  const partial = path.join(dir, 'reference.part');
  const type = await streamChecked<VideoType>(part, partial, settings.maxVideoBytes, sniffVideo, {
    wrongType: () => new ApiError(415, 'UNSUPPORTED_FILE_TYPE', '参考视频只支持 MP4 或 MOV 格式'),
    tooLarge: () =>
      new ApiError(413, 'FILE_TOO_LARGE', `参考视频不能超过 ${sizeText(settings.maxVideoBytes)}`),
  });
  const name = `reference.${type}`;
  await rename(partial, path.join(dir, name));
  return name;
}
