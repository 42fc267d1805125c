import { createFetchHttp, type FormDataBuilder, type Http } from './httpCore';

export * from './httpCore';

/** File parts in the browser: the picked File itself, or the blob behind its object URL. */
const webFileParts: FormDataBuilder = {
  async append(form, part) {
    const blob = part.file.webFile ?? (await (await fetch(part.file.uri)).blob());
    form.append(part.name, new Blob([blob], { type: part.contentType }), part.fileName);
  },
};

export function createHttp(): Http {
  return createFetchHttp(webFileParts);
}
