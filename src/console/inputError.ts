/** An operator input the console refuses; the message is shown as it stands. */
export class ConsoleInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConsoleInputError';
  }
}
