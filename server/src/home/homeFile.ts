/*
 * Turns parsed JSON of unknown shape into the lists the repository stores. A value that is not an
 * object is refused at once. Other problems gather in one array, shared with the field reader, so
 * that one run can report several mistakes. The content is returned only after that array has been
 * handed over for refusal.
 */
import { AdminUsageError } from '../commandKit/command.ts';
import { Fields, isObject, refuseProblems } from '../commandKit/importFile.ts';
import type { HomeContentInput } from './repository.ts';

const LISTS = ['banners', 'video_sections', 'recommendations'] as const;

/**
 * Reads a home content file: `{"banners": [...], "video_sections": [...], "recommendations": [...]}`.
 * A list given replaces the stored one (an empty list clears it); a list left out is kept.
 */
export function parseHomeFile(value: unknown): HomeContentInput {
  if (!isObject(value))
    throw new AdminUsageError(
      'the file must hold an object with banners, video_sections and/or recommendations',
    );
  const problems: string[] = [];
  const root = new Fields('file', value, problems);
  // A misspelt name such as "banner" is reported here; otherwise its list would be ignored without
  // a word.
  const unknown = Object.keys(value).filter((key) => !(LISTS as readonly string[]).includes(key));
  if (unknown.length > 0)
    problems.push(`unknown member(s) ${unknown.join(', ')}; expected ${LISTS.join(', ')}`);
  if (!LISTS.some((key) => root.has(key))) problems.push(`the file holds none of ${LISTS.join(', ')}`);

  // A key is set only for a list found in the file, because the repository takes a missing key as
  // "keep" and an empty array as "clear".
  const content: HomeContentInput = {};
  if (root.has('banners')) {
    // An entry without a reader adds nothing, and the loop goes on to the next one. The index is
    // the entry's place in the file, counted from 0, whatever was dropped before it.
    content.banners = root.list('banners', { max: 20 }).flatMap((entry, index) => {
      const banner = root.child('banners', index, entry);
      if (!banner) return [];
      return [
        {
          title: banner.text('title', { max: 40, required: true }),
          subtitle: banner.text('subtitle', { max: 80 }),
          image_url: banner.mediaUrl('image_url'),
          action: banner.text('action', { max: 32 }),
        },
      ];
    });
  }
  if (root.has('video_sections')) {
    content.video_sections = root.list('video_sections', { max: 20 }).flatMap((entry, index) => {
      const section = root.child('video_sections', index, entry);
      if (!section) return [];
      return [
        {
          name: section.text('name', { max: 40, required: true }),
          videos: section.list('videos', { max: 30 }).flatMap((videoEntry, videoIndex) => {
            const video = section.child('videos', videoIndex, videoEntry);
            if (!video) return [];
            const videoUrl = video.mediaUrl('video_url');
            // Unlike the cover, the video's own address must not be empty. The entry is still
            // built, so its title and cover are read too.
            if (videoUrl === '') video.problem('video_url', 'is required');
            return [
              {
                title: video.text('title', { max: 60 }),
                video_url: videoUrl,
                cover_url: video.mediaUrl('cover_url'),
              },
            ];
          }),
        },
      ];
    });
  }
  if (root.has('recommendations')) {
    content.recommendations = root.list('recommendations', { max: 30 }).flatMap((entry, index) => {
      const item = root.child('recommendations', index, entry);
      if (!item) return [];
      return [
        {
          title: item.text('title', { max: 60, required: true }),
          description: item.text('description', { max: 300 }),
          detail_content: item.text('detail_content', { max: 20_000 }),
          image_url: item.mediaUrl('image_url'),
          pdf_url: item.mediaUrl('pdf_url'),
        },
      ];
    });
  }
  // Must stay after all the reading: until here the content may lack dropped entries or hold an
  // empty video address.
  refuseProblems('home content file', problems);
  return content;
}
