/// <reference lib="webworker" />
/**
 * The download's page reader: a plain Worker beside the database Worker. It asks for a run of
 * pages itself (the address and headers the page's request layer made, a page number apart),
 * several in flight, reads each answer's JSON, converts the records into rows and sends them
 * straight to the database Worker over the download's port; the page hears only each page's
 * metadata. The page's text then goes to the word maker (tender_page_words.ts), which makes the
 * rows' search words on a thread of its own; without one, they are made here when no page waits
 * to be read, even after the download has ended. Anything but a readable 200 answer ends the run there: the page asks
 * for that page again through its request layer, which reports a failure as every request's is.
 */
import { Pagination } from '../models/pagination';
import type { Tender } from '../models/tender';
import { pageWords, readPage } from './tender_page_read';
import type { HeldPageAnswer, PageNotice, PageRun, ReaderMessage, ReadPage } from './tender_page_messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Each running download's port to the database Worker, and to the word maker. */
const ports = new Map<number, MessagePort>();
const wordPorts = new Map<number, MessagePort>();
/** Pages read whose words are still to be made, oldest first. */
const unworded: { download: number; key: number; tenders: Tender[] }[] = [];
/** Downloads that ended: their ports close once their words are sent. */
const ended = new Set<number>();
let wordsQueued = false;

/** A task after the pages' own: the words wait for every page that can be read now. */
function later(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (run: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'background' });
  else setTimeout(run, 0);
}

function closeIfDone(download: number): void {
  if (!ended.has(download) || unworded.some((p) => p.download === download)) return;
  ended.delete(download);
  ports.get(download)?.close();
  ports.delete(download);
  const words = wordPorts.get(download);
  wordPorts.delete(download);
  words?.postMessage(null);
  words?.close();
}

/** The words of one page a task. */
function makeWords(): void {
  wordsQueued = false;
  const page = unworded.shift();
  if (!page) return;
  const t0 = performance.now();
  const entries = pageWords(page.tenders);
  ports.get(page.download)?.postMessage({
    kind: 'words',
    key: page.key,
    ids: page.tenders.map((t) => t.id),
    entries,
    wordsMs: performance.now() - t0,
  } satisfies ReadPage);
  closeIfDone(page.download);
  queueWords();
}

function queueWords(): void {
  if (wordsQueued || unworded.length === 0) return;
  wordsQueued = true;
  later(makeWords);
}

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
        else {
          port.postMessage({ kind: 'rows', key: number, rows: read.rows, readMs: performance.now() - t0 } satisfies ReadPage);
          const words = wordPorts.get(order.download);
          if (words) words.postMessage({ key: number, text });
          else {
            unworded.push({ download: order.download, key: number, tenders: read.tenders });
            queueWords();
          }
        }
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
      if (message.words) wordPorts.set(message.download, message.words);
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
      run.order.limit = message.limit;
      pump(run);
      return;
    }
    case 'end':
      end(message.download);
      ended.add(message.download);
      closeIfDone(message.download);
      return;
  }
};
