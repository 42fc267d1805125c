// TEMP(refactor-server): admin/cli.ts moves to cli/ next; until then it reads the types from here.
export * from '../cli/command.ts';
