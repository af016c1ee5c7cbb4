// The sender's side of a send as lean as a client can make it: one keep-alive connection per
// sender, the body written as it is, and of the answer only what tells whether it names the
// message. Floors and the service are driven by this same client, so what it costs falls on both
// alike and the ratio shows the servers.
import { Agent, request } from 'node:http';

const agent = new Agent({ keepAlive: true });

/** Posts `body` as JSON and resolves to the answer's text once it is in; rejects on any non-200. */
export function leanPost(url: string, body: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) resolve(text);
          else reject(new Error(`${url}: ${response.statusCode} ${text.slice(0, 200)}`));
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
