import { config } from '../config';
import { CustomHttpResponse } from '../models/custom_http_response';
import { Pagination } from '../models/pagination';
import { isMap } from './readers';

/** A received HTTP answer: `data` is the parsed JSON body, the raw text when it is not JSON, or null when empty. */
export interface HttpResponse {
  status: number;
  statusText: string;
  data: unknown;
}

/** Fills the envelope's record field from a successful answer's body; throws when the body cannot be read. */
export type ResponseDecoder = (body: unknown, envelope: CustomHttpResponse) => void;

const decoders = new Map<string, ResponseDecoder>();

/**
 * Registers the decoder of the endpoints at `paths` (below the server base URL). The record
 * modules' decoders are all registered in response_decoders.ts.
 */
export function registerResponseDecoder(paths: string | readonly string[], decode: ResponseDecoder): void {
  for (const path of typeof paths === 'string' ? [paths] : paths) decoders.set(path, decode);
}

function decoderFor(url: string): ResponseDecoder | undefined {
  const base = config.serverUrl;
  // The whole address must match: query parameters never travel inside `url`.
  return url.startsWith(base) ? decoders.get(url.slice(base.length)) : undefined;
}

/** Decodes a successful answer to the endpoint `url` (the full address requested). */
export function responseHandler(response: HttpResponse, url: string): CustomHttpResponse {
  let envelope = new CustomHttpResponse();
  const body = response.data;
  if (isMap(body)) {
    envelope = CustomHttpResponse.fromJson(body);
    // List answers carry their page fields at the top level, beside "content".
    envelope.pagination = Pagination.fromJson(body);
  }
  envelope.statusCode = response.status;
  envelope.statusMessage = response.statusText;
  decoderFor(url)?.(body, envelope);
  return envelope;
}
