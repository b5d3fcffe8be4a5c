/*
 * Checks the logger from its level choice to the finished line, and how a caught error becomes a
 * short reason. Level, sink and kept secrets are module-wide state, so tests that set a level or
 * sink put back silence and the default sink afterwards.
 */
import {
  keepSecret,
  logger,
  type LogRecord,
  logSettingOf,
  reasonOf,
  setLogLevel,
  setLogSink,
} from './log';

describe('the level', () => {
  // ZELM_LOG wins over the Jest check and the build default, but only when valid. The toString row
  // would pass for a level if inherited property names counted.
  it.each<[Record<string, string | undefined>, boolean, string]>([
    [{}, false, 'silent'],
    [{}, true, 'debug'],
    [{ JEST_WORKER_ID: '1' }, true, 'silent'],
    [{ ZELM_LOG: 'debug', JEST_WORKER_ID: '1' }, false, 'debug'],
    [{ ZELM_LOG: ' WARN ' }, false, 'warn'],
    [{ ZELM_LOG: 'silent' }, true, 'silent'],
    [{ ZELM_LOG: 'loud' }, false, 'silent'],
    [{ ZELM_LOG: 'toString' }, false, 'silent'],
  ])('%j in a development build %s: %s', (env, development, level) => {
    expect(logSettingOf(env, development)).toBe(level);
  });

  it('lets through what reaches the level set, and nothing when silent', () => {
    const seen: LogRecord[] = [];
    setLogSink((record) => seen.push(record));
    const log = logger('test');
    setLogLevel('silent');
    log.error('unheard');
    setLogLevel('warn');
    log.info('below');
    log.warn('at');
    log.error('above', { path: '/a b', status: 401, gone: undefined });
    setLogLevel('silent');
    setLogSink(undefined);
    expect(seen.map((r) => [r.level, r.context, r.event])).toEqual([
      ['warn', 'test', 'at'],
      ['error', 'test', 'above'],
    ]);
  });
});

describe('a line', () => {
  afterEach(() => {
    setLogLevel('silent');
    setLogSink(undefined);
  });

  it('writes the fields after the event, quoting what has spaces, and masks a kept secret', () => {
    const lines: string[] = [];
    setLogLevel('debug');
    setLogSink((_record, line) => lines.push(line));
    // A kept secret stays masked for the rest of the run, so each test uses its own value.
    keepSecret('line-secret-77');
    logger('uploader').warn('not uploaded', {
      file: '/tmp/a b.jpg',
      status: 401,
      reason: 'echoed line-secret-77 back',
      none: undefined,
    });
    expect(lines).toEqual([
      'warn [uploader] not uploaded file="/tmp/a b.jpg" status=401 reason="echoed [secret] back"',
    ]);
  });

  it('survives a sink that throws', () => {
    setLogLevel('debug');
    setLogSink(() => {
      throw new Error('stderr closed');
    });
    expect(() => logger('x').error('still fine')).not.toThrow();
  });
});

describe('reasonOf', () => {
  it.each<[string, unknown, string]>([
    [
      'a coded error',
      Object.assign(new Error('no such file, open /x'), { code: 'ENOENT' }),
      'ENOENT: no such file, open /x',
    ],
    ['a named error', new RangeError('too far'), 'RangeError: too far'],
    [
      'a parse error, whose message quotes the text',
      (() => {
        // The error is made by a real parse, because its message may quote the refused text; only
        // the name may come out.
        try {
          JSON.parse('{"token": "abc');
        } catch (error) {
          return error;
        }
      })(),
      'SyntaxError',
    ],
    ['a string', 'plain words', 'plain words'],
    ['anything else', 42, 'number'],
  ])('gives %s', (_what, error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });

  it('masks a kept secret and cuts a long message', () => {
    keepSecret('reason-secret-1');
    const reason = reasonOf(new Error(`sent reason-secret-1 ${'x'.repeat(400)}`));
    expect(reason.startsWith('Error: sent [secret] x')).toBe(true);
    // The message is cut to 300 characters plus an ellipsis, then labelled "Error: ", giving 308;
    // masking swaps 15 characters for 8, which leaves 301.
    expect(reason.length).toBeLessThan(320);
  });
});
