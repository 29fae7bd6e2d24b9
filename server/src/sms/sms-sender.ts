import fs from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  phone: string;
  code: string;
  /** what the code is for: "login", "rebind", ... */
  purpose: string;
}

/** Hands a one-time code to the phone network. Real providers plug in behind this. */
export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** Development: prints the code on the server's console. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly out: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async send(msg: SmsMessage): Promise<void> {
    this.out(`[SMS] ${msg.phone} 验证码 ${msg.code} (${msg.purpose})`);
  }
}

/** Appends one JSON line per SMS to a file, for tests and scripts that read the codes. */
export class FileSmsSender implements SmsSender {
  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  async send(msg: SmsMessage): Promise<void> {
    await fs.promises.appendFile(
      this.file,
      JSON.stringify({ phone: msg.phone, code: msg.code, purpose: msg.purpose }) + '\n',
    );
  }
}

/** `console` or `file:PATH`. */
export function createSmsSender(setting: string): SmsSender {
  if (setting === 'console') return new ConsoleSmsSender();
  if (setting.startsWith('file:')) return new FileSmsSender(path.resolve(setting.slice(5)));
  throw new Error(`Unknown SMS_PROVIDER "${setting}" (use "console" or "file:PATH")`);
}
