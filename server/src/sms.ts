import { SmsDeliveryError } from './errors';

/** Delivers a sign-in code to a phone. Rejects when the message could not be handed over. */
export type SmsSender = {
  send(phone: string, code: string): Promise<void>;
};

export const smsText = (code: string) => `Seu código de acesso ao Kelvra é ${code}`;

/**
 * Development sender: the console is the phone. When `keepLatest` is on (KELVRA_DEV_SMS=1) the last
 * code of each phone is also kept in memory for GET /dev/sms/latest.
 */
export class DevSmsSender implements SmsSender {
  private readonly latestCodes = new Map<string, string>();

  constructor(
    private readonly keepLatest: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.print(`SMS para ${phone}: ${code}`);
    if (this.keepLatest) this.latestCodes.set(phone, code);
  }

  latest(phone: string): string | undefined {
    return this.keepLatest ? this.latestCodes.get(phone) : undefined;
  }
}

/**
 * Hands each message to an HTTP gateway: POST {"phone","message"} as JSON to the configured address.
 * Credentials in the address (http://user:pass@host/...) go as Basic authorization; failures name the
 * gateway by host and path only, never its credentials or query.
 */
export class WebhookSmsSender implements SmsSender {
  private readonly target: string;
  private readonly authorization: string | undefined;
  /** Host and path of the gateway, safe to log. */
  readonly label: string;

  constructor(
    url: string,
    private readonly timeoutMs = 10_000,
  ) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('The SMS gateway address is not a valid URL');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error('The SMS gateway address must start with http:// or https://');
    }
    if (parsed.username || parsed.password) {
      const user = decodeURIComponent(parsed.username);
      const password = decodeURIComponent(parsed.password);
      this.authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
      parsed.username = '';
      parsed.password = '';
    }
    this.target = parsed.href;
    this.label = `${parsed.host}${parsed.pathname}`;
  }

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization) headers.authorization = this.authorization;
    let res: Response;
    try {
      res = await fetch(this.target, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, message: smsText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      // Only the kind of failure: fetch's own messages may quote the address.
      const e = err as { name?: string; cause?: { code?: string } };
      throw new SmsDeliveryError(
        `SMS gateway ${this.label} not reached (${e.cause?.code ?? e.name ?? 'error'})`,
      );
    }
    await res.body?.cancel();
    if (!res.ok) throw new SmsDeliveryError(`SMS gateway ${this.label} answered ${res.status}`);
  }
}
