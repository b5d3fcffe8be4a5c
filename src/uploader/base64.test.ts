import { base64, utf8Bytes } from './base64';

describe('utf8Bytes and base64', () => {
  it.each([
    '',
    'a',
    'ab',
    'abc',
    'abcd',
    'ul. Żółkiewskiego 5, Łódź',
    'ZAŻÓŁĆ GĘŚLĄ JAŹŃ',
    'emoji 🏗️ €',
    'lone \ud800 high and \udc00 low',
    'trailing high \ud83c',
  ])('matches Node for %j', (text) => {
    const bytes = utf8Bytes(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(base64(bytes)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('covers every byte value and all three paddings', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    for (const length of [254, 255, 256]) {
      const bytes = all.subarray(0, length);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
