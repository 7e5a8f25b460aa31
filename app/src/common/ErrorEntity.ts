export class ErrorEntity {
  constructor(
    public readonly code: number,
    public readonly message: string,
  ) {}
}
