import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpTransport } from '../../http/api_timeouts';

/**
 * Node's own HTTP and HTTPS request functions as one transport for the API client, so that it
 * sees each socket connect and can keep the connect limit apart from the others.
 */
export const nodeHttpTransport: HttpTransport = {
  request(options, callback) {
    const requestOptions = options as https.RequestOptions;
    const module = requestOptions.protocol === 'https:' ? https : http;
    return module.request(requestOptions, callback as (response: http.IncomingMessage) => void);
  },
};
