// Small RFC 5322 messages for the mail tests and the sync benchmark.

export interface SampleOptions {
  subject?: string | null;
  date?: string | null;
  text?: string;
  /** Attachments as [file name or null, content]. */
  attachments?: Array<[string | null, string]>;
}

export function sampleMessage(n: number, options: SampleOptions = {}): Uint8Array {
  const subject = options.subject === undefined ? `Message ${n}` : options.subject;
  const date = options.date === undefined ? new Date(Date.UTC(2024, 0, 1) + n * 60_000).toUTCString() : options.date;
  const text = options.text ?? `Hello number ${n}.\r\nThis is the body of test message ${n}, with some words to search.`;
  const headers = [
    `From: "Sender ${n}" <sender${n}@example.com>`,
    'To: Ann Archive <ann@example.com>',
    ...(subject === null ? [] : [`Subject: ${subject}`]),
    ...(date === null ? [] : [`Date: ${date}`]),
    `Message-ID: <m${n}@example.com>`,
    'MIME-Version: 1.0',
  ];
  const attachments = options.attachments ?? [];
  if (attachments.length === 0) {
    return new TextEncoder().encode([...headers, 'Content-Type: text/plain; charset=utf-8', '', text, ''].join('\r\n'));
  }
  const boundary = `b-${n}`;
  const parts = [`--${boundary}`, 'Content-Type: text/plain; charset=utf-8', '', text];
  for (const [name, content] of attachments) {
    const disposition = name === null ? 'attachment' : `attachment; filename="${name}"`;
    parts.push(
      `--${boundary}`,
      'Content-Type: application/octet-stream',
      `Content-Disposition: ${disposition}`,
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from(content).toString('base64'),
    );
  }
  parts.push(`--${boundary}--`, '');
  return new TextEncoder().encode([...headers, `Content-Type: multipart/mixed; boundary="${boundary}"`, '', ...parts].join('\r\n'));
}
