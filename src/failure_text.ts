import { errorMessage } from './shared/error_message.ts';

/**
 * An exception the app raises itself. Where it is shown, its text is "Exception: " and the message,
 * which sets it apart from the platform's failures, shown with their own text.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure as the user sees it. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  return errorMessage(error);
}
