/// <reference lib="webworker" />
/**
 * The download's page reader: a plain Worker beside the database Worker. It asks for a run of
 * pages itself (the address and headers the page's request layer made, a page number apart),
 * several in flight, reads each answer's JSON, converts the records into rows and their search
 * words, and sends those straight to the database Worker over the download's port; the page hears
 * only each page's metadata. Anything but a readable 200 answer ends the run there: the page asks
 * for that page again through its request layer, which reports a failure as every request's is.
 */
import { Pagination } from '../models/pagination';
import { readPage } from './tender_page_read';
import type { HeldPageAnswer, PageNotice, PageRun, ReaderMessage, ReadPage } from './tender_page_messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Each running download's port to the database Worker. */
const ports = new Map<number, MessagePort>();

interface Run {
  order: PageRun;
  next: number;
  /** Page numbers below this one exist, as far as the answers so far say. */
  known: number;
  inFlight: number;
  stopped: boolean;
  abort: AbortController;
}

/**
 * The runs of each download: a later run starts where a stopped one left off, whose requests still
 * in flight are answered as before.
 */
const runs = new Map<number, Run[]>();

function notify(run: Run, number: number, answer: HeldPageAnswer): void {
  scope.postMessage({ kind: 'page', download: run.order.download, run: run.order.run, number, answer, next: run.next } satisfies PageNotice);
}

async function ask(run: Run, number: number): Promise<void> {
  const { order } = run;
  let answer: HeldPageAnswer = { fallback: true };
  try {
    const res = await fetch(`${order.head}${number}${order.tail}`, { headers: order.headers, signal: AbortSignal.any([run.abort.signal, AbortSignal.timeout(order.timeoutMs)]) });
    if (res.status === 200) {
      const text = await res.text();
      const t0 = performance.now();
      const read = readPage(text);
      answer = read.answer;
      if (!answer.fallback) {
        const pagination = Pagination.fromJson(answer.page);
        if (answer.count > 0 && pagination.last === false) run.known = Math.max(run.known, pagination.number + 2, pagination.totalPages);
        const port = ports.get(order.download);
        if (!port) answer = { fallback: true };
        // The rows go first: the page stores a page only once it has heard of it.
        else port.postMessage({ key: number, rows: read.rows, entries: read.entries, readMs: performance.now() - t0 } satisfies ReadPage);
      }
    } else void res.body?.cancel().catch(() => undefined);
  } catch {
    answer = { fallback: true };
  }
  run.inFlight--;
  if (run.abort.signal.aborted) return;
  if (answer.fallback) run.stopped = true;
  notify(run, number, answer);
  pump(run);
}

function pump(run: Run): void {
  while (!run.stopped && run.inFlight < run.order.inFlight && run.next < run.known && run.next < run.order.limit) {
    run.inFlight++;
    void ask(run, run.next++);
  }
}

function end(download: number): void {
  for (const run of runs.get(download) ?? []) run.abort.abort();
  runs.delete(download);
}

scope.onmessage = (event: MessageEvent<ReaderMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'start':
      ports.set(message.download, message.port);
      return;
    case 'run': {
      const run: Run = { order: message, next: message.from, known: message.from + 1, inFlight: 0, stopped: false, abort: new AbortController() };
      const others = (runs.get(message.download) ?? []).filter((r) => r.inFlight > 0);
      for (const other of others) other.stopped = true;
      runs.set(message.download, [...others, run]);
      pump(run);
      return;
    }
    case 'limit': {
      const run = runs.get(message.download)?.find((r) => r.order.run === message.run);
      if (!run) return;
      run.order.limit = Math.max(run.order.limit, message.limit);
      pump(run);
      return;
    }
    case 'end':
      end(message.download);
      ports.get(message.download)?.close();
      ports.delete(message.download);
      return;
  }
};
