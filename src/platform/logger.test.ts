/*
 * Checks which lines a logger lets through to its sink, and in what form each sink passes them on.
 * One helper sends the same five calls into a memory sink, so the cases with the debug channel on
 * and off differ in that option alone. The sink cases switch the channel on and collect what
 * arrives in plain arrays, in place of a real console or stream.
 */
import { describe, expect, it } from 'vitest';
import { consoleSink, createLogger, MemoryLogSink, streamSink, type LogLevel } from './logger.ts';

function logEveryLevel(debug: boolean): MemoryLogSink {
  const sink = new MemoryLogSink();
  const logger = createLogger(sink, { debug });
  logger.debug('call loadViewImageBytes');
  logger.info('fonts ready');
  logger.warn('offline');
  logger.error(new Error('The box could not be opened.'));
  // A second debug line at the end lets the order check see debug lines on both sides of the
  // levels that always pass.
  logger.debug('write mergeImageBytes');
  return sink;
}

describe('createLogger', () => {
  it('passes every level to the sink in order, debug lines unchanged, when the debug channel is on', () => {
    const sink = logEveryLevel(true);
    expect(sink.lines).toEqual([
      { level: 'debug', text: 'call loadViewImageBytes' },
      { level: 'info', text: 'fonts ready' },
      { level: 'warn', text: 'offline' },
      { level: 'error', text: 'The box could not be opened.' },
      { level: 'debug', text: 'write mergeImageBytes' },
    ]);
  });

  it('drops only the debug lines when the debug channel is off, which is the default', () => {
    expect(logEveryLevel(false).lines.map((line) => line.level)).toEqual(['info', 'warn', 'error']);
    // With no options, `debug` is undefined, which is not `true`, so the channel stays off.
    expect(createLogger(new MemoryLogSink()).debugEnabled).toBe(false);
    const sink = new MemoryLogSink();
    createLogger(sink).debug('call loadViewImageBytes');
    expect(sink.lines).toEqual([]);
  });
});

describe('sinks', () => {
  it('a console sink calls the method of the line level with the message itself', () => {
    const calls: [LogLevel, unknown][] = [];
    // `void` discards the new length that `push` returns, so the recorder returns nothing, as a
    // console method does.
    const record = (level: LogLevel) => (message: unknown) => void calls.push([level, message]);
    const target = { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
    const error = new Error('boom');
    const logger = createLogger(consoleSink(target), { debug: true });
    logger.debug('a');
    logger.warn('b');
    logger.error(error);
    expect(calls).toEqual([
      ['debug', 'a'],
      ['warn', 'b'],
      ['error', error],
    ]);
  });

  it('a stream sink writes one line per message, an error as its message', () => {
    const written: string[] = [];
    const logger = createLogger(streamSink({ write: (text) => written.push(text) }), { debug: true });
    logger.debug('call loadViewImageBytes');
    // The line break inside the message is kept and one more is added at its end, so this single
    // write makes two lines of output.
    logger.error('Unknown command "x".\nRun "inkveil --help" for usage.');
    logger.error(new TypeError('bad'));
    expect(written).toEqual([
      'call loadViewImageBytes\n',
      'Unknown command "x".\nRun "inkveil --help" for usage.\n',
      'bad\n',
    ]);
  });
});
