/**
 * Sending sign-in codes. The service only talks to an SmsSender; a real SMS gateway would be one
 * more implementation. Local runs print the code on the service console (and, with --sms-log,
 * append it to a file for the browser tests); tests capture it.
 */
import fs from 'node:fs';

export interface SmsSender {
  /** Resolves when the code has been handed over; a rejection makes the service refuse the request. */
  send(tel: string, code: string): void | Promise<void>;
}

export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n'),
    private readonly logFile?: string,
  ) {}

  send(tel: string, code: string): void {
    this.write(`【星芽记】短信验证码 ${tel}：${code}（5分钟内有效）`);
    if (this.logFile) fs.appendFileSync(this.logFile, JSON.stringify({ tel, code }) + '\n');
  }
}

export class CapturingSmsSender implements SmsSender {
  readonly sent: { tel: string; code: string }[] = [];
  fail = false;

  send(tel: string, code: string): void {
    if (this.fail) throw new Error('sms gateway down (test)');
    this.sent.push({ tel, code });
  }

  lastCode(tel: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.tel === tel) return this.sent[i]!.code;
    return undefined;
  }
}
