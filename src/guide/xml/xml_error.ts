// The one failure the XML scanner raises: the document is not well-formed, or it crosses a limit.

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}
