/*
 * Gives operators a command that replaces home lists from a JSON file: the file is read and parsed
 * before the database is touched.
 */
import type { AdminCommand } from '../commandKit/command.ts';
import { readJsonFile } from '../commandKit/importFile.ts';
import { parseHomeFile } from './homeFile.ts';
import { setHomeContent } from './content.ts';
import { COMMAND_LINE } from '../audit/log.ts';

const setHome: AdminCommand = {
  name: 'home set',
  usage: '<file.json>',
  summary: 'replace the home banners, video sections and/or recommendations given in a JSON file',
  async run(args, { sql, out }) {
    const content = parseHomeFile(readJsonFile(args[0], 'home set <file.json>'));
    const counts = await setHomeContent(sql, COMMAND_LINE, content, new Date());
    // A list left out of the file has no count, so no line is printed for it.
    for (const [list, count] of Object.entries(counts)) out(`${list}: replaced, now ${count}`);
  },
};

export const homeCommands: readonly AdminCommand[] = [setHome];
