/**
 * An operator's request that an operation refused, changing nothing: `message` in the command
 * line's words, `shown` in the console's (Chinese).
 */
export class OperationRefused extends Error {
  constructor(
    message: string,
    readonly shown: string,
  ) {
    super(message);
  }
}
