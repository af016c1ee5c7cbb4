import { request } from 'node:http';

export interface SlowUpload {
  /** Sends the rest of the body and answers the service's reply. */
  finish(): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * An attachment upload whose body stops halfway through its file until the test says so: a
 * client on a slow link, to see what else may happen while a service is receiving it.
 */
export function startSlowUpload(
  url: string,
  token: string,
  conversationId: string,
  file: Buffer,
): SlowUpload {
  const boundary = 'slow-upload-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="conversationId"\r\n\r\n${conversationId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const half = Math.floor(file.length / 2);
  const call = request(new URL('/api/attachments', url), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + file.length + tail.length),
    },
  });
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>(
    (resolve, reject) => {
      call.on('error', reject);
      call.on('response', (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>,
          }),
        );
      });
    },
  );
  call.write(Buffer.concat([head, file.subarray(0, half)]));
  return {
    finish: () => {
      call.end(Buffer.concat([file.subarray(half), tail]));
      return answer;
    },
  };
}
