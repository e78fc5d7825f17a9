// Every app test must leave the console free of errors and warnings (React's
// "not wrapped in act(...)", a bad prop, a library's deprecation notice): a
// test during which console.error or console.warn is called fails, with the
// message and where it was written from. A message that a dependency emits
// and our code cannot avoid is let through only when it is named below, with
// the reason; a test that provokes one on purpose declares it with
// `allowConsole(/.../)`.
import { format } from 'util';
import vm from 'vm';

export interface AllowedMessage {
  /** The message text, as console.error / console.warn would print it. */
  readonly pattern: RegExp;
  readonly reason: string;
}

export const CONSOLE_ALLOWLIST: readonly AllowedMessage[] = [];

type Kind = 'error' | 'warn';

interface Problem {
  readonly kind: Kind;
  readonly text: string;
  /** The test that was running (or whose hooks were), when there was one. */
  readonly test: string | undefined;
  /** The first frames of our own code that led to the call. */
  readonly where: string[];
}

interface CheckState {
  /** Patterns the running test declared; cleared before every test. */
  provoked: RegExp[];
  /** What nobody let through since the last check. */
  problems: Problem[];
}

// Kept on the global object: a test that resets the module registry and loads
// this file again must find the same state, not wrap the console twice.
const KEY = Symbol.for('idosmera.consoleCheck');
const holder = globalThis as unknown as { [KEY]?: CheckState };

const FRAMES = 4;

function ourFrames(stack: string | undefined): string[] {
  return (stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') && !/node_modules|console_check\.ts/.test(line))
    .slice(0, FRAMES);
}

function runningTest(): string | undefined {
  return expect.getState().currentTestName;
}

function report(problems: readonly Problem[], now: string | undefined): string {
  const lines = problems.map((p) => {
    const when =
      p.test === undefined
        ? ' (written outside any test)'
        : p.test === now
          ? ''
          : ` (written during "${p.test}")`;
    const text = p.text.length > 1200 ? `${p.text.slice(0, 1200)} ...` : p.text;
    return [`console.${p.kind}${when}: ${text}`, ...p.where.map((f) => `    ${f}`)].join('\n');
  });
  return (
    `The console must stay free of errors and warnings (test/console_check.ts); ` +
    `${problems.length} unexpected:\n\n${lines.join('\n\n')}`
  );
}

function install(): CheckState {
  const state: CheckState = { provoked: [], problems: [] };
  for (const kind of ['error', 'warn'] as const) {
    console[kind] = (...args: unknown[]) => {
      const text = format(...args);
      if (
        CONSOLE_ALLOWLIST.some((a) => a.pattern.test(text)) ||
        state.provoked.some((pattern) => pattern.test(text))
      ) {
        return;
      }
      state.problems.push({ kind, text, test: runningTest(), where: ourFrames(new Error().stack) });
    };
  }

  const check = (now: string | undefined) => {
    const problems = state.problems;
    state.problems = [];
    if (problems.length === 0) return;
    const error = new Error(report(problems, now));
    error.stack = error.message; // where the messages came from is in it; this hook is not
    throw error;
  };
  beforeEach(() => {
    state.provoked = [];
  });
  // Runs before the test file's own top-level afterEach hooks, Testing
  // Library's automatic cleanup among them: what those provoke is reported by
  // the next test's check (or the file's, at the end), naming the test it
  // came from. A test therefore lets its own work finish before it ends.
  afterEach(() => check(runningTest()));
  afterAll(async () => {
    // What the last test left due at once (a timer of 0, a settled request)
    // still writes before the file ends; the process's own timer waits for
    // it even when the test left fake timers on.
    const realSetTimeout = vm.runInThisContext('setTimeout') as typeof setTimeout;
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    check(undefined);
  });
  return state;
}

const state = holder[KEY] ?? (holder[KEY] = install());

/**
 * Lets through, for the running test only, console messages it provokes on
 * purpose (a failure path that a library reports on the console, say).
 */
export function allowConsole(...patterns: RegExp[]): void {
  if (runningTest() === undefined)
    throw new Error('allowConsole belongs inside a test or its beforeEach');
  state.provoked.push(...patterns);
}
