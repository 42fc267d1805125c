import { createFetchHttp, type FormDataBuilder, type Http } from './httpCore';

export * from './httpCore';

/** File parts on Android: the networking layer streams the file at `uri` from disk. */
const nativeFileParts: FormDataBuilder = {
  async append(form, part) {
    form.append(part.name, {
      uri: part.file.uri,
      name: part.fileName,
      type: part.contentType,
    } as unknown as Blob);
  },
};

export function createHttp(): Http {
  return createFetchHttp(nativeFileParts);
}
