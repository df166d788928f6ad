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

/** Hands each message to an HTTP gateway: POST {"phone","message"} as JSON to the configured address. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, message: smsText(code) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
