/**
 * The one developer logger. Lines go to the console at debug level, and to any sinks added
 * (tests read them). Secrets are masked here, once, so no caller can leak one by accident.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
// Tests that read sinks can keep the console quiet.
let toConsole = true;

const SECRET_KEYS = [
  'password', 'currentPassword', 'newPassword', 'confirmPassword', 'passwordConfirmation',
  'accessToken', 'token', 'authorization', 'code', 'verificationCode', 'verificationId',
  'smsCode', 'resendToken', 'fcmToken', 'pushToken', 'secret', 'credential',
];
const keyPattern = SECRET_KEYS.join('|');
// key=value in query strings, "key":"value" in JSON texts, and bearer tokens.
const queryRe = new RegExp(`([?&](?:${keyPattern})=)[^&#\\s]*`, 'gi');
const jsonRe = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi');
const bearerRe = /(bearer\s+)[A-Za-z0-9._~+/=:-]+/gi;

export function redact(text: string): string {
  return text
    .replace(queryRe, '$1***')
    .replace(jsonRe, '$1"***"')
    .replace(bearerRe, '$1***');
}

/**
 * Console lines wait a moment and go out together: one console call costs more than a request's
 * own work on the page (a download logs hundreds), and the sinks still get each line at once.
 */
const CONSOLE_EVERY_MS = 100;
let waiting: string[] = [];
let consoleTimer: ReturnType<typeof setTimeout> | null = null;

function writeConsole(): void {
  consoleTimer = null;
  const lines = waiting;
  waiting = [];
  if (lines.length > 0) console.debug(lines.join('\n'));
}

export const logger = {
  debug(message: string): void {
    const line = redact(message);
    for (const sink of sinks) sink(line);
    if (!toConsole) return;
    waiting.push(line);
    consoleTimer ??= setTimeout(writeConsole, CONSOLE_EVERY_MS);
  },
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
  setConsoleEnabled(on: boolean): void {
    toConsole = on;
  },
};

/** A failure as the text of a log line: its kind and message (anything else thrown, as text). */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Only the kind of a failure, for lines whose message could name an account or a person. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
