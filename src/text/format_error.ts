/** Input that cannot be read in the format it claims: a media type or an encoded body. */
export class FormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FormatError';
  }
}
