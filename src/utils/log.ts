// One logger for the whole app. Every line starts with its area's bracketed tag
// ("[API] ", "[boot] " …). Tokens, codes, passwords and bodies are never passed here.

import { textForm } from './text_form'

export type LogSink = (line: string) => void

const sinks = new Set<LogSink>()

const consoleSink: LogSink = (line) => {
  // eslint-disable-next-line no-console
  console.log(line)
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${textForm(part.name) ?? ''}: ${textForm(part.message) ?? ''}`
  // Logged values may come from outside: their text form never throws, however odd they are.
  return textForm(part) ?? (part === undefined ? 'undefined' : part === null ? 'null' : `[${typeof part}]`)
}

const writesToConsole = () => typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test'

function emit(line: string) {
  if (sinks.size === 0) {
    if (writesToConsole()) consoleSink(line)
    return
  }
  for (const sink of sinks) {
    try {
      sink(line)
    } catch {
      // A broken sink must never break the code that logs.
    }
  }
}

export const log = {
  /** Writes one debug line: the parts joined as they stand (errors by name and message). */
  debug(...parts: unknown[]) {
    emit(parts.map(describe).join(''))
  },
  /** Whether a line written now goes anywhere; lets busy code skip building lines that nobody reads. */
  get isEnabled(): boolean {
    return sinks.size > 0 || writesToConsole()
  },
  /** Adds a sink; returns the function that removes it. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink)
    return () => sinks.delete(sink)
  },
}

/** Text of an error for a log line; never includes request or response bodies. */
export function describeError(e: unknown): string {
  return describe(e)
}
