/** An upload refused for what it holds; the message names the file, sheet, row or column at fault. */
export class UploadRejected extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message)
    this.name = 'UploadRejected'
  }
}
