import { parseUploadSettings } from './settings';

const TOKEN = 'abc-123-xyz-09';

describe('parseUploadSettings', () => {
  it.each([
    ['https://upload.example.com', 'https://upload.example.com'],
    ['https://upload.example.com/', 'https://upload.example.com'],
    ['HTTPS://Upload.Example.COM:8443', 'https://upload.example.com:8443'],
    ['https://127.0.0.1:9000/', 'https://127.0.0.1:9000'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://example.com:443', 'https://example.com'],
  ])('accepts %s as %s', (url, endpoint) => {
    expect(parseUploadSettings({ url, token: TOKEN })).toEqual({
      ok: true,
      settings: { endpoint, token: TOKEN },
    });
  });

  it.each([
    [undefined, 'ZELM_UPLOAD_URL is not set'],
    ['', 'ZELM_UPLOAD_URL is not set'],
    ['http://example.com', 'must start with https://'],
    ['example.com', 'must start with https://'],
    ['ftp://example.com', 'must start with https://'],
    ['https://', 'has no host'],
    ['https:///api', 'has no host'],
    ['https://:8443', 'has no host'],
    ['https://example.com/api', 'no path other than /'],
    ['https://example.com//', 'no path other than /'],
    ['https://example.com?x=1', 'query'],
    ['https://example.com/?x=1', 'query'],
    ['https://example.com#top', 'fragment'],
    ['https://user:secret@example.com', 'user name or password'],
    ['https://example.com:0', 'invalid port'],
    ['https://example.com:65536', 'invalid port'],
    ['https://example.com:', 'invalid port'],
    ['https://example.com:80a', 'invalid port'],
    ['https://exa mple.com', 'spaces'],
    ['https://example.com\n', 'spaces'],
    ['https://-bad-.example.com', 'invalid host'],
    ['https://a..b', 'invalid host'],
    ['https://bad_host', 'invalid host'],
  ])('refuses the address %j', (url, words) => {
    const result = parseUploadSettings({ url, token: TOKEN });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problem).toContain('ZELM_UPLOAD_URL');
    expect(result.problem).toContain(words);
    expect(result.problem).not.toContain('ZELM_UPLOAD_TOKEN');
    if (url) expect(result.problem).not.toContain('secret');
  });

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['abc-123-xyz-0', 'exactly 14'],
    ['abc-123-xyz-090', 'exactly 14'],
    ['ABC-123-xyz-09', 'exactly 14'],
    ['abc_123-xyz-09', 'exactly 14'],
    ['abc 123-xyz-09', 'exactly 14'],
    ['abc-123-xyz-0ż', 'exactly 14'],
  ])('refuses the token %j without repeating it', (token, words) => {
    const result = parseUploadSettings({ url: 'https://example.com', token });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problem).toContain('ZELM_UPLOAD_TOKEN');
    expect(result.problem).toContain(words);
    expect(result.problem).not.toContain('ZELM_UPLOAD_URL');
    if (token) expect(result.problem).not.toContain(token);
  });

  it('names both settings when both are wrong', () => {
    const result = parseUploadSettings({ url: 'http://x', token: 'short' });
    expect(result).toEqual({
      ok: false,
      problem: expect.stringMatching(/ZELM_UPLOAD_URL.*; ZELM_UPLOAD_TOKEN/),
      faults: [
        expect.objectContaining({ setting: 'ZELM_UPLOAD_URL', fault: 'malformed' }),
        expect.objectContaining({ setting: 'ZELM_UPLOAD_TOKEN', fault: 'malformed' }),
      ],
    });
  });

  it.each([
    [{ url: undefined, token: TOKEN }, [['ZELM_UPLOAD_URL', 'missing']]],
    [{ url: 'https://example.com', token: '' }, [['ZELM_UPLOAD_TOKEN', 'missing']]],
    [
      { url: '', token: 'Bad' },
      [
        ['ZELM_UPLOAD_URL', 'missing'],
        ['ZELM_UPLOAD_TOKEN', 'malformed'],
      ],
    ],
  ])('tells a missing setting from a malformed one: %j', (raw, expected) => {
    const result = parseUploadSettings(raw);
    expect(result.ok ? [] : result.faults.map((f) => [f.setting, f.fault])).toEqual(expected);
  });
});
