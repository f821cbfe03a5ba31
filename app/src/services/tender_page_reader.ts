/// <reference lib="webworker" />
/**
 * The download's page reader: a plain Worker beside the database Worker. The page hands it each
 * answer's body as it arrives; it reads the JSON and converts the records into rows, and sends
 * them straight to the database Worker over the download's port, so reading page N+1 never waits
 * behind the insert of page N (one thread did both before).
 */
import { readPage } from './tender_page_read';
import type { ReaderMessage, ReadPage } from './tender_page_messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Each running download's port to the database Worker. */
const ports = new Map<number, MessagePort>();

async function read(download: number, key: number, body: ReadableStream<Uint8Array>): Promise<void> {
  let message: ReadPage;
  try {
    const text = await new Response(body).text();
    const t0 = performance.now();
    const { answer, rows } = readPage(text);
    message = { key, answer, rows, readMs: performance.now() - t0 };
  } catch {
    message = { key, answer: { fallback: true }, rows: [], readMs: 0 };
  }
  ports.get(download)?.postMessage(message);
}

scope.onmessage = (event: MessageEvent<ReaderMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'start':
      ports.set(message.download, message.port);
      return;
    case 'page':
      void read(message.download, message.key, message.body);
      return;
    case 'end':
      ports.get(message.download)?.close();
      ports.delete(message.download);
      return;
  }
};
