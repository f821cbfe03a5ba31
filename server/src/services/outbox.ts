/**
 * Messages a real service would send by e-mail or SMS. They are printed to the server log and
 * kept for the loopback-only "/dev/outbox" endpoint; codes appear nowhere else.
 */
export interface OutboxMessage {
  id: number;
  at: string;
  channel: 'email' | 'sms';
  to: string;
  purpose: string;
  code: string;
  subject: string;
  text: string;
}

export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private nextId = 1;

  constructor(private readonly print: (line: string) => void, private readonly keep = 500) {}

  add(message: Omit<OutboxMessage, 'id' | 'at'>): OutboxMessage {
    const full = { id: this.nextId++, at: new Date().toISOString(), ...message };
    this.messages.push(full);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
    this.print(`Outbox ${full.channel} to ${full.to} (${full.purpose}): ${full.code}`);
    return full;
  }

  /** Newest first, optionally only those to one address or number. */
  list(to?: string): OutboxMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((m) => !wanted || m.to.toLowerCase() === wanted).reverse();
  }
}
